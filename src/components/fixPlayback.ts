import { BusMarkerAnimator, type MarkerFrameLoop } from './BusMarkerAnimator';
import type { LatLng } from './map/latLng';

/** The longest gap between two fixes that still glides; a longer one jumps. */
const MAX_GLIDE_MS = 30_000;
/** Kept on top of the delay the recent fixes needed, so a fix that comes a little later still lands in time. */
const SLACK_MS = 250;
/** However long some fixes took, the playback stays at most this far behind the quickest arrival. */
const MAX_EXTRA_DELAY_MS = 6_000;
/** How many recent arrivals set the delay. */
const ARRIVAL_WINDOW = 8;
/** A fix that arrives after its moment was played is reached over this long. */
const CATCH_UP_MS = 500;

interface Fix {
  at: number;
  position: LatLng;
}

/**
 * Plays a bus's fixes back a little behind real time, so the marker keeps moving between rows
 * that arrive in bursts: each glide runs from the drawn point to the next known fix and ends at
 * that fix's own moment on the playback clock. The delay is how long after a fix's moment the next
 * fix had arrived, the longest of the recent ones plus a small slack, so the next fix is normally
 * known before the marker reaches the one before. Nothing is guessed beyond the newest fix: when
 * the fixes stop, the marker stands there.
 */
export class FixPlayback {
  readonly animator: BusMarkerAnimator;
  /** The fix the marker stands at or glides to. */
  private target: Fix | null = null;
  /** Known fixes after the target, oldest first. */
  private queue: Fix[] = [];
  /**
   * Of recent arrivals, in the loop's clock against the fixes' clock: the arrival minus the fix's
   * own moment (`lag`), and minus the moment of the fix before it (`cover`).
   */
  private arrivals: { lag: number; cover: number }[] = [];
  private newestAt: number | null = null;
  private choosing = false;

  /** `onDraw` runs at every step of the marker: each frame of a glide and each jump. */
  constructor(
    private readonly loop: MarkerFrameLoop,
    onDraw: () => void,
  ) {
    this.animator = new BusMarkerAnimator(() => {
      if (!this.animator.gliding) this.next();
      onDraw();
    }, loop);
  }

  /** Stands the marker at a fix known from before (a loaded trail), without playing up to it. */
  jumpTo(position: LatLng, recordedAtMs: number): void {
    this.queue = [];
    this.target = { at: recordedAtMs, position };
    this.newestAt = recordedAtMs;
    this.animator.jumpTo(position);
  }

  /** A fix from the feed, recorded at `recordedAtMs` (epoch milliseconds). */
  add(position: LatLng, recordedAtMs: number): void {
    const now = this.loop.now();
    const previousAt = this.newestAt ?? recordedAtMs;
    this.newestAt = Math.max(previousAt, recordedAtMs);
    this.arrivals = [...this.arrivals, { lag: now - recordedAtMs, cover: now - previousAt }].slice(
      -ARRIVAL_WINDOW,
    );
    const fix = { at: recordedAtMs, position };
    if (!this.target) {
      this.target = fix;
      this.animator.jumpTo(position);
      return;
    }
    // A fix older than the one shown is history for the trail, not a place to send the marker back to.
    if (recordedAtMs <= this.target.at) return;
    const later = this.queue.findIndex((queued) => queued.at > recordedAtMs);
    if (later === -1) this.queue.push(fix);
    else if (this.queue[later - 1]?.at !== recordedAtMs) this.queue.splice(later, 0, fix);
    if (!this.animator.gliding) this.next();
  }

  /** Forgets the bus: no marker until the next fix. */
  clear(): void {
    this.target = null;
    this.queue = [];
    this.arrivals = [];
    this.newestAt = null;
    this.animator.clear();
  }

  dispose(): void {
    this.queue = [];
    this.animator.dispose();
  }

  /** The moment, on the fixes' clock, that the marker should be showing now. */
  private playbackAt(): number {
    const needed = Math.max(...this.arrivals.map((a) => a.cover));
    const quickest = Math.min(...this.arrivals.map((a) => a.lag));
    const delay = Math.min(needed, quickest + MAX_EXTRA_DELAY_MS) + SLACK_MS;
    return this.loop.now() - delay;
  }

  /** Starts the glide to the next known fix, if there is one. */
  private next(): void {
    // A jump calls back at once; the loop here makes the next choice.
    if (this.choosing) return;
    this.choosing = true;
    try {
      while (this.target && !this.animator.gliding && this.queue.length > 0) {
        const now = this.playbackAt();
        // The newest fix whose moment has been played already, else the next one to come.
        let index = 0;
        while (index + 1 < this.queue.length && this.queue[index + 1].at <= now) index++;
        const fix = this.queue[index];
        const previousAt = index > 0 ? this.queue[index - 1].at : this.target.at;
        this.queue = this.queue.slice(index + 1);
        this.target = fix;
        if (fix.at - previousAt > MAX_GLIDE_MS) this.animator.jumpTo(fix.position);
        else this.animator.moveTo(fix.position, fix.at <= now ? CATCH_UP_MS : fix.at - now);
      }
    } finally {
      this.choosing = false;
    }
  }
}
