import { errorText } from '@/components/feedback/errorText';
import { SchoolService } from '@/services/schoolService';
import { ViewState } from '@/components/state/viewState';
import { schoolTexts } from './school/texts';

const { t } = schoolTexts;

/** The lengths an office picks from; the database accepts any whole number of days from 1 to 365. */
export const RETENTION_CHOICES = [7, 14, 30, 60, 90, 180, 365] as const;

export interface PositionRetentionDeps {
  say(text: string): void;
  school?: Pick<typeof SchoolService, 'positionRetentionDays' | 'setPositionRetentionDays'>;
}

/** How long the school keeps its buses' positions: read once, changed one choice at a time. */
export class PositionRetentionState extends ViewState {
  /** Null until read, and when it could not be read. */
  days: number | null = null;
  saving = false;
  loadFailed = false;

  private readonly school: Pick<typeof SchoolService, 'positionRetentionDays' | 'setPositionRetentionDays'>;

  constructor(private readonly deps: PositionRetentionDeps) {
    super();
    this.school = deps.school ?? SchoolService;
  }

  async _load(): Promise<void> {
    try {
      const days = await this.school.positionRetentionDays();
      if (!this.mounted) return;
      this.days = days;
      this.loadFailed = false;
    } catch {
      if (!this.mounted) return;
      this.loadFailed = true;
    }
    this.notify();
  }

  /** Shows the choice at once; a refused save puts the stored value back and says why. */
  async _choose(days: number): Promise<void> {
    if (this.saving || days === this.days) return;
    const before = this.days;
    this.days = days;
    this.saving = true;
    this.notify();
    try {
      await this.school.setPositionRetentionDays(days);
      if (this.mounted) this.deps.say(t('positionsKept', { days }));
    } catch (error) {
      if (!this.mounted) return;
      this.days = before;
      this.deps.say(t('couldNotSave', { reason: errorText(error) }));
    } finally {
      this.saving = false;
      this.notify();
    }
  }
}
