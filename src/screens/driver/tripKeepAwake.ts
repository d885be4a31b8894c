import type { PageVisibility } from '@/platform/pageVisibility';
import type { ScreenWakeLock, WakeHandle } from '@/platform/screenWakeLock';

/** A hidden page shorter than this lost too few fixes to mention. */
const PAUSE_WORTH_TELLING_MS = 5_000;

/**
 * Keeps the screen on while a trip runs and notices when the page was hidden, since a browser
 * delivers no fixes meanwhile; `onPaused` hears how long tracking stood still.
 */
export class TripKeepAwake {
  private wake: WakeHandle | null = null;
  private stopListening: (() => void) | null = null;
  private hiddenSince: Date | null = null;

  constructor(
    private readonly wakeLock: ScreenWakeLock,
    private readonly visibility: PageVisibility,
    private readonly now: () => Date,
    private readonly onPaused: (ms: number) => void,
  ) {}

  start(): void {
    if (this.wake) return;
    this.wake = this.wakeLock.keepAwake();
    this.stopListening = this.visibility.onChange(() => this.onVisibilityChange());
  }

  release(): void {
    this.stopListening?.();
    this.stopListening = null;
    void this.wake?.release().catch(() => undefined);
    this.wake = null;
    this.hiddenSince = null;
  }

  private onVisibilityChange(): void {
    if (this.visibility.hidden()) {
      this.hiddenSince ??= this.now();
      return;
    }
    const since = this.hiddenSince;
    this.hiddenSince = null;
    if (!since) return;
    const paused = this.now().getTime() - since.getTime();
    if (paused >= PAUSE_WORTH_TELLING_MS) this.onPaused(paused);
  }
}
