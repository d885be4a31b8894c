import { browserTimers, type Timers } from '@/platform/timers';
import { ViewState } from '../state/viewState';
import { browserClock, type MonotonicClock } from '../BusMarkerAnimator';

export const REPLAY_SPEEDS = [1, 10, 60] as const;
export type ReplaySpeed = (typeof REPLAY_SPEEDS)[number];

/** How often a playing replay tells its listeners (the time text, the events shown) to redraw. */
const TICK_MS = 250;

/**
 * The instant a replay shows, on the trip's own clock (epoch milliseconds), between the trip's
 * first and last moments. While it plays, the instant runs at `speed` times real time and stops at
 * the end; listeners hear of every change and, while playing, a few times a second. The instant
 * itself is computed on demand, so a frame loop reads it as often as it draws.
 */
export class ReplayClock extends ViewState {
  private anchorAt: number;
  private anchorReal = 0;
  private playingNow = false;
  private speedNow: ReplaySpeed = 1;
  private ticker: unknown = null;

  constructor(
    readonly startMs: number,
    readonly endMs: number,
    private readonly now: MonotonicClock = browserClock,
    private readonly timers: Timers = browserTimers,
  ) {
    super();
    // A fresh replay shows the whole trip: the instant stands at its end until it is played.
    this.anchorAt = endMs;
  }

  get playing(): boolean {
    return this.playingNow;
  }

  get speed(): ReplaySpeed {
    return this.speedNow;
  }

  /** The instant shown now. */
  get at(): number {
    if (!this.playingNow) return this.anchorAt;
    return Math.min(this.endMs, this.anchorAt + (this.now() - this.anchorReal) * this.speedNow);
  }

  /** Plays from the instant shown, or from the start when the replay stands at its end. */
  play(): void {
    if (this.playingNow) return;
    if (this.anchorAt >= this.endMs) this.anchorAt = this.startMs;
    this.anchorReal = this.now();
    this.playingNow = true;
    this.ticker = this.timers.setInterval(() => this.tick(), TICK_MS);
    this.notify();
  }

  pause(): void {
    if (!this.playingNow) return;
    this.anchorAt = this.at;
    this.stopTicking();
    this.notify();
  }

  toggle(): void {
    if (this.playingNow) this.pause();
    else this.play();
  }

  /** Shows `atMs` (kept within the trip); a playing replay plays on from there. */
  seek(atMs: number): void {
    this.anchorAt = Math.min(this.endMs, Math.max(this.startMs, atMs));
    this.anchorReal = this.now();
    this.notify();
  }

  setSpeed(speed: ReplaySpeed): void {
    if (speed === this.speedNow) return;
    // Re-anchored, so the instant shown does not leap when the rate changes.
    this.anchorAt = this.at;
    this.anchorReal = this.now();
    this.speedNow = speed;
    this.notify();
  }

  override dispose(): void {
    this.stopTicking();
    super.dispose();
  }

  private tick(): void {
    if (this.at >= this.endMs) {
      this.anchorAt = this.endMs;
      this.stopTicking();
    }
    this.notify();
  }

  private stopTicking(): void {
    this.playingNow = false;
    if (this.ticker !== null) this.timers.clearInterval(this.ticker);
    this.ticker = null;
  }
}
