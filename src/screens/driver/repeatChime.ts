import type { Haptics } from '@/platform/haptics';
import type { Timers } from '@/platform/timers';

const CHIME_MS = 60_000;

/** The alert that repeats every minute while the bus has left a stop with children unanswered. */
export class RepeatChime {
  private timer: unknown = null;

  constructor(
    private readonly timers: Timers,
    private readonly haptics: Haptics,
    /** Asked at every ring; false ends the repeating. */
    private readonly stillNeeded: () => boolean,
  ) {}

  get ringing(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.stop();
    this.timer = this.timers.setInterval(() => {
      if (!this.stillNeeded()) {
        this.stop();
        return;
      }
      this.haptics.impact('medium');
      this.haptics.playAlertSound();
    }, CHIME_MS);
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }
}
