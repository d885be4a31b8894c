import { errorText } from '@/components/feedback/errorText';
import { HolidayService, type SchoolHoliday } from '@/services/holidayService';
import { addDays, startOfDay } from '@/services/localDate';
import { ViewState } from '@/components/state/viewState';
import { schoolTexts } from './school/texts';

const { t } = schoolTexts;

export type HolidayWriter = Pick<typeof HolidayService, 'create' | 'update'>;

/** The dates the picker offers: from 1 January of last year to 1 January three years on. */
export function holidayDateRange(today: Date): { earliest: Date; latest: Date } {
  return {
    earliest: new Date(today.getFullYear() - 1, 0, 1),
    latest: new Date(today.getFullYear() + 3, 0, 1),
  };
}

/** Adds a holiday (none given) or edits one: a name and two inclusive days kept in order. */
export class HolidayDialogState extends ViewState {
  label: string;
  firstDay: Date | null;
  lastDay: Date | null;
  saving = false;
  /** The last failed save, shown in the dialog, which stays open with its input. */
  error: string | null = null;

  /** The days the picker offers; a day typed outside them is not taken. */
  readonly range: { earliest: Date; latest: Date };

  constructor(
    readonly holiday: SchoolHoliday | null,
    private readonly writer: HolidayWriter = HolidayService,
    today: Date = new Date(),
  ) {
    super();
    this.range = holidayDateRange(today);
    this.label = holiday?.label ?? '';
    this.firstDay = holiday?.startsOn ?? null;
    this.lastDay = holiday?.endsOn ?? null;
  }

  setLabel(label: string): void {
    this.label = label;
    this.notify();
  }

  /** A chosen day; a first day after the last one pulls the last one along, and the other way round. */
  _pick(end: 'first' | 'last', chosen: Date | null): void {
    if (!chosen) return;
    const day = startOfDay(chosen);
    if (day < this.range.earliest || day > this.range.latest) return;
    if (end === 'first') {
      this.firstDay = day;
      if (this.lastDay && this.lastDay < day) this.lastDay = day;
    } else {
      this.lastDay = day;
      if (this.firstDay && this.firstDay > day) this.firstDay = day;
    }
    this.notify();
  }

  get _valid(): boolean {
    return (
      this.label.trim() !== '' &&
      this.firstDay !== null &&
      this.lastDay !== null &&
      this.lastDay >= this.firstDay
    );
  }

  /** The first school day after the break, once the last day is known. */
  get resumesOn(): Date | null {
    return this.lastDay ? addDays(this.lastDay, 1) : null;
  }

  /** True once saved; false when nothing ran or the save failed (then `error` says why). */
  async _save(): Promise<boolean> {
    if (!this._valid || this.saving) return false;
    const [label, first, last] = [this.label.trim(), this.firstDay!, this.lastDay!];
    this.saving = true;
    this.error = null;
    this.notify();
    try {
      if (this.holiday) await this.writer.update(this.holiday.id, label, first, last);
      else await this.writer.create(label, first, last);
      return this.mounted;
    } catch (error) {
      if (this.mounted) this.error = t('couldNotSave', { reason: errorText(error) });
      return false;
    } finally {
      this.saving = false;
      this.notify();
    }
  }
}
