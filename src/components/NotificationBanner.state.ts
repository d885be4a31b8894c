import { browserTimers, type Timers } from '@/platform/timers';

/** The banner slides and fades in and out over this long. */
export const BANNER_ANIMATION_MS = 260;
/** A banner nobody touched leaves after this long. */
export const BANNER_SHOWN_MS = 5_000;

/**
 * One banner's life: it slides in, leaves by itself after 5 seconds (sliding out first), or at once
 * when swiped away. The dismissal is told once. While the banner holds the keyboard focus its own
 * timer waits, so a keyboard or screen-reader user can read it and act.
 */
export class NotificationBannerState {
  /** Whether the banner stands in its place (true) or above the screen (false); the view animates it. */
  shown = false;
  dismissed = false;
  private timer: unknown = null;
  private leaveTimer: unknown = null;
  private held = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly onDismissed: () => void,
    private readonly timers: Timers = browserTimers,
  ) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Runs the entrance and starts the 5-second timer; after a `dispose`, the banner was mounted again. */
  start(): void {
    this.disposed = false;
    this.shown = true;
    this.armTimer();
    this.notify();
  }

  /** The timer's (or the keyboard's) dismissal: slides out, then tells the owner. Only once. */
  _dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    this.cancelTimer();
    this.shown = false;
    this.notify();
    this.leaveTimer = this.timers.setTimeout(() => {
      this.leaveTimer = null;
      if (!this.disposed) this.onDismissed();
    }, BANNER_ANIMATION_MS);
  }

  /** Swiped up: the gesture already moved it away, so it goes at once. */
  swipedAway(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    this.cancelTimer();
    this.onDismissed();
  }

  /** Holds the timer while the banner has the focus; a fresh 5 seconds start when it leaves. */
  hold(held: boolean): void {
    if (this.dismissed || held === this.held) return;
    this.held = held;
    if (held) this.cancelTimer();
    else this.armTimer();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    if (this.leaveTimer !== null) this.timers.clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
    this.listeners.clear();
  }

  private armTimer() {
    this.cancelTimer();
    if (this.held) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this._dismiss();
    }, BANNER_SHOWN_MS);
  }

  private cancelTimer() {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private notify() {
    for (const listener of [...this.listeners]) listener();
  }
}
