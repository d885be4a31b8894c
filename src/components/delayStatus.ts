import { componentTexts } from './texts';

const { t } = componentTexts;

export type DelayIcon = 'clock' | 'onTime' | 'runningLate' | 'early';

/** Status colours, dark enough to be read on their own pale tint. */
export const delayColors = {
  grey: '#5F6368',
  green: '#188038',
  amber: '#B06000',
  red: '#D93025',
  blue: '#1A73E8',
} as const;

const onTimeMinutes = 5;
const veryLateMinutes = 15;

/** How late (positive) or early (negative) a trip runs against its schedule, in whole minutes. */
export class DelayStatus {
  /** None while the prediction is not known yet. */
  readonly delayMinutes: number | null;

  constructor(delayMinutes: number | null | undefined) {
    this.delayMinutes =
      delayMinutes != null && Number.isFinite(delayMinutes) ? Math.round(delayMinutes) : null;
  }

  get isOnTime(): boolean {
    return this.delayMinutes !== null && Math.abs(this.delayMinutes) <= onTimeMinutes;
  }

  get label(): string {
    const delay = this.delayMinutes;
    if (delay === null) return t('workingItOut');
    if (this.isOnTime) return t('onTime');
    return delay > 0 ? t('minutesLate', { minutes: delay }) : t('minutesEarly', { minutes: -delay });
  }

  get icon(): DelayIcon {
    const delay = this.delayMinutes;
    if (delay === null) return 'clock';
    if (this.isOnTime) return 'onTime';
    return delay > 0 ? 'runningLate' : 'early';
  }

  get color(): string {
    const delay = this.delayMinutes;
    if (delay === null) return delayColors.grey;
    if (this.isOnTime) return delayColors.green;
    if (delay < 0) return delayColors.blue;
    return delay >= veryLateMinutes ? delayColors.red : delayColors.amber;
  }
}
