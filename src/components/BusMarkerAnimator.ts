import { bearingDegrees } from '@/platform/geometry';
import { browserMotionPreference, type MotionPreference } from '@/platform/motion';
import { browserPageVisibility, type PageVisibility } from '@/platform/pageVisibility';
import { native } from '@/platform/platform';
import { toLatLng, type LatLng } from './map/latLng';

/** The longest real gap between two fixes that still glides; a longer one jumps. */
const MAX_GLIDE_MS = 30_000;

/** The display's frame ticks, passed in so tests can drive them. */
export interface AnimationFrames {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const browserFrames: AnimationFrames = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** Milliseconds from any fixed origin; fractions keep microseconds. */
export type MonotonicClock = () => number;

export const browserClock: MonotonicClock = () => performance.now();

const modulo360 = (degrees: number) => ((degrees % 360) + 360) % 360;

/**
 * One `requestAnimationFrame` loop for all the markers of one map. It runs only while some
 * animator glides and the page is visible, and advances every gliding animator once per frame.
 */
export class MarkerFrameLoop {
  private readonly gliding = new Set<BusMarkerAnimator>();
  private frame: number | null = null;
  private readonly releaseVisibility: () => void;

  constructor(
    readonly now: MonotonicClock = browserClock,
    private readonly frames: AnimationFrames = browserFrames,
    private readonly visibility: PageVisibility = native.visibility ?? browserPageVisibility,
    private readonly motion: MotionPreference = browserMotionPreference,
  ) {
    // Frames are not worth drawing while the page cannot be seen; the loop picks up on return.
    this.releaseVisibility = visibility.onChange(() => this.schedule());
  }

  /** Starts the loop for an animator's glide. */
  add(animator: BusMarkerAnimator): void {
    this.gliding.add(animator);
    this.schedule();
  }

  remove(animator: BusMarkerAnimator): void {
    this.gliding.delete(animator);
    if (this.gliding.size === 0) this.stop();
  }

  get running(): boolean {
    return this.frame !== null;
  }

  /** With less motion asked for, markers jump to each fix and turn at once. */
  get glides(): boolean {
    return !this.motion.reduced();
  }

  dispose(): void {
    this.gliding.clear();
    this.stop();
    this.releaseVisibility();
  }

  private schedule(): void {
    if (this.frame !== null || this.gliding.size === 0) return;
    if (this.visibility.hidden()) return;
    this.frame = this.frames.request(() => this.tick());
  }

  private stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private tick(): void {
    this.frame = null;
    const now = this.now();
    // An animator whose glide ends in this frame leaves the set inside `advance`.
    for (const animator of [...this.gliding]) animator.advance(now);
    this.schedule();
  }
}

/**
 * Turns a stream of fixes into smooth motion: each fix starts a linear glide from the point drawn
 * now to the fix, lasting the real time between the fixes, while the heading turns the short way.
 * Position and heading are computed on demand from the glide and the clock.
 */
export class BusMarkerAnimator {
  private from: LatLng | null = null;
  private to: LatLng | null = null;
  private fromBearing = 0;
  private toBearing = 0;
  private startedAt = 0;
  private durationMs = 0;
  /** The progress clock, 0 to 1. */
  private t = 0;
  private disposed = false;

  /** `listener` runs at every step of the clock: every frame of a glide and once for a jump. */
  constructor(
    private readonly listener: () => void,
    private readonly loop: MarkerFrameLoop,
  ) {}

  /** True while a glide runs; false when the marker stands (or before the first fix). */
  get gliding(): boolean {
    return this.from !== null && this.t < 1;
  }

  /** The glide's progress clock, for owners that turn the heading themselves with `_lerpAngle`. */
  get clock(): number {
    return this.t;
  }

  get headings(): { from: number; to: number } {
    return { from: this.fromBearing, to: this.toBearing };
  }

  get position(): LatLng | null {
    if (!this.to) return null;
    if (!this.from) return this.to;
    const { from, to, t } = this;
    return toLatLng(
      from.latitude + (to.latitude - from.latitude) * t,
      from.longitude + (to.longitude - from.longitude) * t,
    );
  }

  get bearing(): number {
    return BusMarkerAnimator._lerpAngle(this.fromBearing, this.toBearing, this.t);
  }

  /**
   * Glides to `target` over `durationMs` when that is above zero and at most 30 s; jumps otherwise,
   * and always when the reader asked for less motion.
   */
  moveTo(target: LatLng, durationMs: number): void {
    if (this.disposed) return;
    const drawn = this.position;
    if (drawn && durationMs > 0 && durationMs <= MAX_GLIDE_MS && this.loop.glides) {
      // Start from what is drawn, so an interrupted glide continues without a jump or a snap turn.
      this.fromBearing = this.bearing;
      this.toBearing = BusMarkerAnimator._bearingBetween(drawn, target) ?? this.toBearing;
      this.from = drawn;
      this.to = target;
      this.durationMs = durationMs;
      this.startedAt = this.loop.now();
      this.t = 0;
      this.loop.add(this);
      return;
    }
    const heading = drawn ? BusMarkerAnimator._bearingBetween(drawn, target) : null;
    if (heading !== null) {
      this.fromBearing = heading;
      this.toBearing = heading;
    }
    this.from = null;
    this.to = target;
    this.loop.remove(this);
    this.t = 1;
    this.listener();
  }

  jumpTo(target: LatLng): void {
    this.moveTo(target, 0);
  }

  /** One frame of the glide, at `now` on the loop's clock. */
  advance(now: number): void {
    if (this.disposed) return;
    this.t = Math.min(1, Math.max(0, (now - this.startedAt) / this.durationMs));
    if (this.t >= 1) this.loop.remove(this);
    this.listener();
  }

  /** Back to no fix at all, for a bus that is no longer followed. */
  clear(): void {
    this.from = null;
    this.to = null;
    this.fromBearing = 0;
    this.toBearing = 0;
    this.t = 0;
    this.loop.remove(this);
  }

  dispose(): void {
    this.disposed = true;
    this.loop.remove(this);
  }

  /** From `a` towards `b` by the fraction `t`, turning the short way; in [0, 360). */
  static _lerpAngle(a: number, b: number, t: number): number {
    let d = modulo360(b - a);
    if (d > 180) d -= 360;
    return modulo360(a + d * t);
  }

  /** The initial great-circle heading from `p1` to `p2` in [0, 360); none for the same point. */
  static _bearingBetween(p1: LatLng, p2: LatLng): number | null {
    return bearingDegrees(p1, p2);
  }
}
