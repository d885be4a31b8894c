import { db } from './db';
import { addDays, localDateText, parseLocalDate, startOfDay } from './localDate';
import type { SchoolHolidayRow } from './rows';
import { session } from './session';

/** One school holiday; both days are local midnights and both are days off. */
export class SchoolHoliday {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly startsOn: Date,
    readonly endsOn: Date,
  ) {}

  /** The holiday of a row, or null when one of its dates is unreadable. */
  static fromRow(
    row: Pick<SchoolHolidayRow, 'id' | 'label' | 'starts_on' | 'ends_on'>,
  ): SchoolHoliday | null {
    const startsOn = parseLocalDate(row.starts_on ?? '');
    const endsOn = parseLocalDate(row.ends_on ?? '');
    if (!startsOn || !endsOn) return null;
    return new SchoolHoliday(row.id, row.label ?? 'Holiday', startsOn, endsOn);
  }

  get coversToday(): boolean {
    const today = HolidayService.todayDate().getTime();
    return today >= this.startsOn.getTime() && today <= this.endsOn.getTime();
  }

  /** The first school day after the holiday. */
  get resumesOn(): Date {
    return addDays(this.endsOn, 1);
  }
}

export const HolidayService = {
  _iso: localDateText,

  todayDate(): Date {
    return startOfDay(new Date());
  },

  /** The holiday covering today; null also when it cannot be read, so a banner never blocks a screen. */
  async current(): Promise<SchoolHoliday | null> {
    try {
      const today = HolidayService._iso(new Date());
      const { data } = await db
        .from('school_holidays')
        .select('*')
        .eq('school_id', session.requireSchoolId())
        .lte('starts_on', today)
        .gte('ends_on', today)
        .order('ends_on', { ascending: false, nullsFirst: false })
        .limit(1)
        .maybeSingle<SchoolHolidayRow>()
        .throwOnError();
      return data ? SchoolHoliday.fromRow(data) : null;
    } catch {
      return null;
    }
  },

  /** Holidays that have not ended yet, latest start first. */
  async upcoming(): Promise<SchoolHoliday[]> {
    const { data } = await db
      .from('school_holidays')
      .select('*')
      .eq('school_id', session.requireSchoolId())
      .gte('ends_on', HolidayService._iso(new Date()))
      .order('starts_on', { ascending: false, nullsFirst: false })
      .overrideTypes<SchoolHolidayRow[], { merge: false }>()
      .throwOnError();
    return data.map(SchoolHoliday.fromRow).filter((holiday) => holiday !== null);
  },

  async create(label: string, startsOn: Date, endsOn: Date): Promise<void> {
    await db
      .from('school_holidays')
      .insert({
        school_id: session.requireSchoolId(),
        label,
        starts_on: HolidayService._iso(startsOn),
        ends_on: HolidayService._iso(endsOn),
      })
      .throwOnError();
  },

  async update(id: string, label: string, startsOn: Date, endsOn: Date): Promise<void> {
    await db
      .from('school_holidays')
      .update({ label, starts_on: HolidayService._iso(startsOn), ends_on: HolidayService._iso(endsOn) })
      .eq('id', id)
      .throwOnError();
  },

  async remove(id: string): Promise<void> {
    await db.from('school_holidays').delete().eq('id', id).throwOnError();
  },
};
