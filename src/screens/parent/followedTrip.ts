import type { MarkerFrameLoop } from '@/components/BusMarkerAnimator';
import { FixPlayback } from '@/components/fixPlayback';
import { toLatLng, type LatLng } from '@/components/map/latLng';
import type { Timers } from '@/platform/timers';
import type { BusScheduleTimes } from '@/services/parentService';
import type { BusLocationRow, StudentRow, TripRow, TripType } from '@/services/rows';
import { TripService, type ActiveTrip, type TrailPoint } from '@/services/tripService';
import { TRAIL_LIMIT, type FollowerListener } from './busFollower';
import { NO_SCHEDULE } from './parentHomeTexts';

export const CELEBRATION_MS = 1700;

export interface FollowedTripDeps {
  now: () => Date;
  timers: Timers;
  trips: Pick<typeof TripService, 'eventsFor'>;
}

interface Host {
  child(): StudentRow | null;
  mounted(): boolean;
  changed(): void;
}

function parseMoment(text: string | null | undefined): Date | null {
  if (!text) return null;
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

const positionOf = (row: { latitude: number; longitude: number }) => toLatLng(row.latitude, row.longitude);

/** The children whose stops a prediction lists; their times change at every prediction, the list seldom. */
const stopChildren = (stops: readonly unknown[]): string[] =>
  stops
    .map((s) => (s !== null && typeof s === 'object' ? (s as { student_id?: unknown }).student_id : null))
    .filter((id): id is string => typeof id === 'string')
    .sort();

/**
 * What the parent's home knows of the trip its follower follows: the trip and its prediction,
 * the driven trail, the newest fix's time, the bus marker played back from the fixes, whether the
 * child is on board, and the short celebration when a morning ride the child was on has ended.
 */
export class FollowedTrip implements FollowerListener {
  activeTripId: string | null = null;
  activeTripType: TripType | null = null;
  trail: LatLng[] = [];
  lastFixAt: Date | null = null;
  predictedDelay: number | null = null;
  predictedEndAt: Date | null = null;
  predictedStops: unknown[] = [];
  tripScheduleTimes: BusScheduleTimes = NO_SCHEDULE;
  /** The child got on this morning trip: the way shown leads to school. */
  onBoard = false;
  celebrating = false;
  /**
   * When the morning bus the child rode reached school (or its trip ended with the child on board),
   * kept until the bus's next trip or another child is followed.
   */
  arrivedAt: Date | null = null;
  /** Why the bus's live feeds are not running, or null while they run. */
  feedProblem: string | null = null;
  readonly playback: FixPlayback;
  /** Counts the children watched; an answer for an earlier one is dropped. */
  private watch = 0;
  /** The children of the predicted stops when the child's boarding was last asked. */
  private boardingCheckedFor: string | null = null;
  private celebrationTimer: unknown = null;

  constructor(
    private readonly deps: FollowedTripDeps,
    private readonly host: Host,
    frameLoop: MarkerFrameLoop,
    onDraw: () => void,
  ) {
    this.playback = new FixPlayback(frameLoop, onDraw);
  }

  get isDropOff(): boolean {
    return this.activeTripType !== null && TripService.isDropOff(this.activeTripType);
  }

  /** Another child is watched: nothing of the previous one's trip stays, the marker included. */
  reset(): void {
    this.watch++;
    this.clearTrip();
    this.cancelCelebration();
    this.celebrating = false;
    this.arrivedAt = null;
    this.playback.clear();
  }

  /** What the home's read says of the child's arrival at school this morning, until a trip starts. */
  seedArrival(arrivedAt: Date | null): void {
    if (this.activeTripId === null) this.arrivedAt = arrivedAt;
  }

  dispose(): void {
    this.cancelCelebration();
    this.playback.dispose();
  }

  private clearTrip(): void {
    this.activeTripId = null;
    this.activeTripType = null;
    this.trail = [];
    this.lastFixAt = null;
    this.onBoard = false;
    this.boardingCheckedFor = null;
  }

  onTrip(trip: ActiveTrip | null, fixes: TrailPoint[], previous: ActiveTrip | null): void {
    if (!this.host.mounted()) return;
    this.clearTrip();
    if (!trip) {
      this.host.changed();
      if (previous && !TripService.isDropOff(previous.trip_type)) void this._maybeCelebrate(previous.id);
      else this.playback.clear();
      return;
    }
    this.arrivedAt = null;
    this.activeTripId = trip.id;
    this.activeTripType = trip.trip_type;
    this.tripScheduleTimes = {
      morning_start_time: trip.buses?.morning_start_time ?? null,
      afternoon_depart_time: trip.buses?.afternoon_depart_time ?? null,
    };
    this._applyPrediction(trip);
    this.trail = fixes.map(positionOf);
    this.lastFixAt = parseMoment(fixes.at(-1)?.recorded_at);
    this.playback.clear();
    // Standing first at the fix before the last one turns the marker along the latest step.
    for (const fix of fixes.slice(-2)) {
      const at = parseMoment(fix.recorded_at) ?? this.deps.now();
      this.playback.jumpTo(positionOf(fix), at.getTime());
    }
    this.host.changed();
    void this._checkBoarded();
  }

  onTripRow(row: Partial<TripRow>): void {
    this._applyPrediction(row);
    this.host.changed();
    void this._checkBoarded();
  }

  onFeedProblem(problem: string | null): void {
    if (!this.host.mounted() || problem === this.feedProblem) return;
    this.feedProblem = problem;
    this.host.changed();
  }

  onFix(row: BusLocationRow): void {
    if (!this.host.mounted()) return;
    const position = positionOf(row);
    const recordedAt = parseMoment(row.recorded_at) ?? this.deps.now();
    this.playback.add(position, recordedAt.getTime());
    // The age shown is the newest fix's, whatever point of the path the marker is playing.
    if (!this.lastFixAt || recordedAt > this.lastFixAt) this.lastFixAt = recordedAt;
    this.trail = [...this.trail, position].slice(-TRAIL_LIMIT);
    this.host.changed();
  }

  /**
   * Whether lateness applies to this trip: not yet known (no prediction), or measured. A trip that
   * has an expected end but no delay is not a scheduled run (a weekend, far from its times), and
   * shows no lateness at all rather than "Working it out…".
   */
  get showsLateness(): boolean {
    return this.predictedDelay !== null || this.predictedEndAt === null;
  }

  _applyPrediction(
    trip: Partial<Pick<TripRow, 'predicted_delay_min' | 'predicted_end_at' | 'predicted_stops'>> | null,
  ): void {
    const delay = trip?.predicted_delay_min;
    this.predictedDelay = typeof delay === 'number' ? Math.round(delay) : null;
    this.predictedEndAt = parseMoment(trip?.predicted_end_at);
    this.predictedStops = Array.isArray(trip?.predicted_stops) ? trip.predicted_stops : [];
  }

  /**
   * On a morning trip, whether the child has got on. Asked when the trip is first followed and each
   * time the prediction's list of stops changes while the child's own stop is not on it (the
   * prediction leaves out children already answered), so a parent costs no query per prediction.
   */
  async _checkBoarded(): Promise<void> {
    const child = this.host.child();
    const tripId = this.activeTripId;
    if (!child || !tripId || this.onBoard || this.isDropOff) return;
    const listed = stopChildren(this.predictedStops);
    if (listed.includes(child.id)) return;
    const stops = listed.join(',');
    if (this.boardingCheckedFor === stops) return;
    this.boardingCheckedFor = stops;
    try {
      const events = await this.deps.trips.eventsFor(tripId);
      if (!this.host.mounted() || this.activeTripId !== tripId || this.host.child()?.id !== child.id) return;
      this.onBoard = events.some((e) => e.student_id === child.id && e.event_type === 'student_boarded');
      this.host.changed();
    } catch {
      this.boardingCheckedFor = null;
    }
  }

  /** After a morning ride the child was on, the bus runs to school on the journey card. */
  async _maybeCelebrate(tripId: string): Promise<void> {
    const child = this.host.child();
    const watch = this.watch;
    let rode = false;
    let arrivedAt: Date | null = null;
    try {
      const events = child ? await this.deps.trips.eventsFor(tripId) : [];
      rode = events.some(
        (e) =>
          e.student_id === child?.id &&
          (e.event_type === 'student_boarded' || e.event_type === 'student_dropped'),
      );
      // The bus's arrival at school, or, ended by hand, the end of its trip.
      const end =
        events.find((e) => e.event_type === 'arrived_school') ??
        events.find((e) => e.event_type === 'trip_completed');
      arrivedAt = parseMoment(end?.created_at) ?? this.deps.now();
    } catch {
      // A missed celebration is no loss.
    }
    if (!this.host.mounted() || watch !== this.watch || this.activeTripId !== null) return;
    if (!rode) {
      this.playback.clear();
      this.host.changed();
      return;
    }
    this.cancelCelebration();
    this.arrivedAt = arrivedAt;
    this.celebrating = true;
    this.host.changed();
    this.celebrationTimer = this.deps.timers.setTimeout(() => {
      this.celebrationTimer = null;
      this.celebrating = false;
      // The bus stays on the map only while it runs to school on the card.
      if (this.activeTripId === null) this.playback.clear();
      this.host.changed();
    }, CELEBRATION_MS);
  }

  cancelCelebration(): void {
    if (this.celebrationTimer !== null) this.deps.timers.clearTimeout(this.celebrationTimer);
    this.celebrationTimer = null;
  }
}
