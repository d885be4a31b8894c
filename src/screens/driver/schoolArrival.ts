import type { LatLng } from '@/components/map/latLng';
import { distanceMeters } from '@/platform/geometry';
import type { Timers } from '@/platform/timers';

const COUNTDOWN_S = 10;
const SCHOOL_RADIUS_M = 150;
const ARMING_MORNING_M = 150;
/** An afternoon trip starts at the school, so it must get well clear before arrival counts. */
const ARMING_AFTERNOON_M = 300;
const INSIDE_BEFORE_COUNTDOWN_MS = 60_000;

export interface SchoolArrivalOptions {
  /** The school's position; without one the trip never ends by itself. */
  school: LatLng | null;
  dropOff: boolean;
  timers: Timers;
  now: () => Date;
  /** Asked before counting down: false while something must be answered first (a stop card). */
  mayCountDown(): boolean;
  onChange(): void;
  /** The countdown ran out: the trip ends. */
  onArrived(): void;
}

/**
 * Arrival at the school: armed once the bus has been far enough away, then a minute inside the circle
 * starts a 10-second countdown the driver can cancel, which switches arrival off for the trip.
 */
export class SchoolArrival {
  armed = false;
  insideSince: Date | null = null;
  countdown: number | null = null;
  cancelled = false;
  /** The countdown ran out once; the trip is ending. */
  private arrived = false;
  private timer: unknown = null;

  constructor(private readonly options: SchoolArrivalOptions) {}

  get available(): boolean {
    return this.options.school !== null;
  }

  get counting(): boolean {
    return this.timer !== null;
  }

  /** One fix of the bus. */
  evaluate(position: LatLng): void {
    const { school, dropOff, now } = this.options;
    if (!school || this.cancelled || this.arrived || this.counting) return;
    const d = distanceMeters(position, school);
    if (!this.armed) {
      if (d > (dropOff ? ARMING_AFTERNOON_M : ARMING_MORNING_M)) this.armed = true;
      return;
    }
    if (d > SCHOOL_RADIUS_M) {
      this.insideSince = null;
      return;
    }
    const at = now();
    this.insideSince ??= at;
    if (at.getTime() - this.insideSince.getTime() >= INSIDE_BEFORE_COUNTDOWN_MS) this.beginCountdown();
  }

  beginCountdown(): void {
    if (this.counting || !this.options.mayCountDown()) return;
    this.countdown = COUNTDOWN_S;
    this.options.onChange();
    this.timer = this.options.timers.setInterval(() => {
      const shown = this.countdown ?? 1;
      if (shown <= 1) {
        this.stop();
        this.arrived = true;
        this.countdown = null;
        this.options.onChange();
        this.options.onArrived();
      } else {
        this.countdown = shown - 1;
        this.options.onChange();
      }
    }, 1_000);
  }

  /** The driver said no: no countdown for the rest of the trip. */
  cancel(): void {
    this.stop();
    this.countdown = null;
    this.insideSince = null;
    this.cancelled = true;
    this.options.onChange();
  }

  /** Releases the countdown's timer. */
  stop(): void {
    if (this.timer !== null) this.options.timers.clearInterval(this.timer);
    this.timer = null;
  }
}
