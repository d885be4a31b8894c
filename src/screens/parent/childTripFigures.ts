import { toLatLng, type LatLng } from '@/components/map/latLng';
import { distanceMeters, fractionAlong } from '@/platform/geometry';
import type { SchoolHoliday } from '@/services/holidayService';
import type { BusScheduleTimes } from '@/services/parentService';
import type { SchoolRow, StudentRow, TripType } from '@/services/rows';
import type { FollowedTrip } from './followedTrip';
import * as texts from './parentHomeTexts';

/** What the figures are read from: the home's selected child, its followed trip and the clock. */
export interface ChildTripSource {
  child(): StudentRow | null;
  readonly trip: FollowedTrip;
  /** Where the bus marker is drawn now. */
  busPosition(): LatLng | null;
  school(): Pick<SchoolRow, 'school_lat' | 'school_lng'> | null;
  now(): Date;
  busScheduleTimes(): BusScheduleTimes;
  upcomingHolidays(): readonly SchoolHoliday[];
  runsStartedToday(): ReadonlySet<TripType>;
}

/**
 * The figures of the selected child's card, computed afresh whenever the view asks; the wording
 * lives in parentHomeTexts.
 */
export class ChildTripFigures {
  constructor(private readonly home: ChildTripSource) {}

  get childFirstName(): string {
    return texts.childShortName(this.home.child()?.full_name);
  }

  get pickup(): LatLng | null {
    const child = this.home.child();
    if (child?.pickup_latitude == null || child.pickup_longitude == null) return null;
    return toLatLng(child.pickup_latitude, child.pickup_longitude);
  }

  private get schoolPlace(): LatLng | null {
    const school = this.home.school();
    if (school?.school_lat == null || school.school_lng == null) return null;
    return toLatLng(school.school_lat, school.school_lng);
  }

  get isDropOff(): boolean {
    return this.home.trip.isDropOff;
  }

  get wayTarget(): texts.WayTarget {
    return texts.wayTarget(this.isDropOff, this.home.trip.onBoard);
  }

  /** From the drawn bus to the pickup spot, or to school once the child is on board. */
  get distanceKm(): number | null {
    const bus = this.home.busPosition();
    const to = this.wayTarget === 'school' ? this.schoolPlace : this.pickup;
    if (!bus || !to) return null;
    return distanceMeters(bus, to) / 1_000;
  }

  /** The prediction's time for the way shown: the child's stop, or school once on board. */
  get expectedAt(): Date | null {
    const { trip } = this.home;
    return this.wayTarget === 'school'
      ? trip.predictedEndAt
      : texts.stopExpectedAt(trip.predictedStops, this.home.child()?.id);
  }

  /** The card's one figure: from the expected time, or the straight line while there is none. */
  get eta(): texts.Eta | null {
    return texts.eta(this.expectedAt, this.distanceKm, this.home.now());
  }

  get journeyProgress(): number | null {
    const bus = this.home.busPosition();
    const pickup = this.pickup;
    const school = this.schoolPlace;
    if (!bus || !pickup || !school) return null;
    const [start, end] = this.isDropOff ? [school, pickup] : [pickup, school];
    return fractionAlong(start, end, bus);
  }

  get showMap(): boolean {
    return this.home.trip.activeTripId !== null || this.pickup !== null;
  }

  /** Milliseconds since the newest fix, never below zero. */
  get fixAge(): number | null {
    const last = this.home.trip.lastFixAt;
    return last ? Math.max(0, this.home.now().getTime() - last.getTime()) : null;
  }

  get isLive(): boolean {
    return texts.isLive(this.fixAge);
  }

  get livenessLabel(): string {
    return texts.livenessLabel(this.home.trip.activeTripId !== null, this.fixAge);
  }

  get scheduledLabel(): string | null {
    const { tripScheduleTimes } = this.home.trip;
    return texts.scheduledLabel(this.home.child()?.scheduled_pickup_time, tripScheduleTimes, this.isDropOff);
  }

  /** At the child's stop; once the child is on board, at school (the trip's predicted end). */
  get expectedLabel(): string | null {
    return texts.expectedLabel(this.expectedAt);
  }

  /** "Arrived at school 07:12": the child's morning ride ended today, and no trip runs since. */
  get arrivedLabel(): string | null {
    const { trip } = this.home;
    return texts.arrivedLabel(trip.activeTripId === null ? trip.arrivedAt : null, this.home.now());
  }

  get noMoreRunsToday(): boolean {
    const { home } = this;
    return texts.noMoreRunsToday(
      home.busScheduleTimes(),
      home.upcomingHolidays(),
      home.runsStartedToday(),
      home.now(),
    );
  }

  get nextTripLabel(): string | null {
    const { home } = this;
    return texts.nextTripLabel(
      home.busScheduleTimes(),
      home.upcomingHolidays(),
      home.runsStartedToday(),
      home.now(),
    );
  }
}
