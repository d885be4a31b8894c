import { shownMinute } from '../../../supabase/functions/_shared/expectedTime';
import { formatClock } from '@/components/timeFormat';
import { distanceMeters } from '@/platform/geometry';
import type {
  BusWithDriver,
  RideSkipRow,
  SchoolRow,
  StudentRow,
  TripEventRow,
  TripWithBusAndDriver,
} from '@/services/rows';
import { TripService, type TrailPoint } from '@/services/tripService';
import { dashboardTexts } from './dashboard/texts';

const { t } = dashboardTexts;

/** What one dashboard load read. */
export interface DashboardData {
  students: StudentRow[];
  buses: BusWithDriver[];
  trips: TripWithBusAndDriver[];
  events: TripEventRow[];
  skips: RideSkipRow[];
  lastLocationByBus: Map<string, TrailPoint>;
}

export type DoneWord = 'picked' | 'dropped off';

export interface BusRowView {
  busId: string;
  busName: string;
  driverName: string | null;
  status: string;
  picked: number;
  assigned: number;
  unconfirmed: number;
  etaText: string | null;
  etaBlocked: boolean;
  doneWord: DoneWord;
  delayMin: number | null;
}

type SchoolPlace = Pick<SchoolRow, 'school_lat' | 'school_lng'> | null | undefined;

/** The rough speed a school bus keeps through town, for the dashboard's estimate. */
const ASSUMED_KMH = 30;

/** The run a done-word belongs to, as the texts choose their words by it. */
export const runOf = (word: DoneWord) => (word === 'dropped off' ? 'dropOff' : 'pickUp');

export const schoolLocationSet = (school: SchoolPlace): boolean =>
  school?.school_lat != null && school?.school_lng != null;

const studentIdsOf = (events: TripEventRow[]) =>
  new Set(events.map((e) => e.student_id).filter((id): id is string => id !== null));

/** Everything the dashboard counts and lists, worked out from one load. */
export function deriveDashboard(data: DashboardData) {
  const tripsById = new Map(data.trips.map((t) => [t.id, t]));
  const tripsByBus = new Map<string, TripWithBusAndDriver[]>();
  for (const trip of data.trips) {
    if (trip.bus_id === null) continue;
    const list = tripsByBus.get(trip.bus_id) ?? [];
    list.push(trip);
    tripsByBus.set(trip.bus_id, list);
  }
  const busIdsWithTripToday = new Set(data.trips.map((t) => t.bus_id).filter((id) => id !== null));
  const busNamesById = new Map<string, string>();
  for (const trip of data.trips) {
    if (trip.bus_id !== null) busNamesById.set(trip.bus_id, trip.buses?.bus_name ?? t('unknownBus'));
  }
  const boardedEvents = data.events.filter(
    (e) => e.event_type === 'student_boarded' || e.event_type === 'student_dropped',
  );
  const absentEvents = data.events.filter((e) => e.event_type === 'student_absent');
  const alerts = data.events.filter(
    (e) => e.event_type === 'delay_reported' || e.event_type === 'emergency_reported',
  );
  const activeStudents = data.students.filter((s) => s.status === 'active');
  const boardedStudentIds = studentIdsOf(boardedEvents);
  const absentStudentIds = studentIdsOf(absentEvents);
  const isDropOffMode = data.trips.length > 0 && TripService.isDropOff(data.trips[0].trip_type);
  const doneWord: DoneWord = isDropOffMode ? 'dropped off' : 'picked';
  const skipRun = isDropOffMode ? 'evening' : 'morning';
  const skippedStudentIds = new Set(
    data.skips.filter((s) => s.trip_type === skipRun).map((s) => s.student_id),
  );
  const notRidingCount = new Set(data.skips.map((s) => s.student_id)).size;
  const unconfirmedStudentIds = TripService.unconfirmedStudentIds(data.events);

  const studentsById = new Map(data.students.map((s) => [s.id, s]));
  const unconfirmedByTrip = new Map<string, StudentRow[]>();
  for (const event of data.events) {
    if (event.event_type !== 'stop_reached' || event.student_id === null) continue;
    if (!unconfirmedStudentIds.has(event.student_id)) continue;
    const student = studentsById.get(event.student_id);
    if (!student) continue;
    const list = unconfirmedByTrip.get(event.trip_id) ?? [];
    if (!list.some((s) => s.id === student.id)) list.push(student);
    unconfirmedByTrip.set(event.trip_id, list);
  }

  const notPickedYet = activeStudents.filter(
    (s) =>
      s.bus_id !== null &&
      busIdsWithTripToday.has(s.bus_id) &&
      !boardedStudentIds.has(s.id) &&
      !absentStudentIds.has(s.id) &&
      !skippedStudentIds.has(s.id) &&
      !unconfirmedStudentIds.has(s.id),
  );

  return {
    tripsById,
    tripsByBus,
    busNamesById,
    alerts,
    activeStudents,
    boardedStudentIds,
    isDropOffMode,
    doneWord,
    notRidingCount,
    unconfirmedStudentIds,
    unconfirmedByTrip,
    notPickedYet,
    studentBusId: (id: string) => studentsById.get(id)?.bus_id ?? null,
    completedTrips: data.trips.filter((t) => t.status === 'completed').length,
    allTrips: data.trips.length,
  };
}

export type DashboardView = ReturnType<typeof deriveDashboard>;

export function _haversineKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return distanceMeters({ latitude: a.lat, longitude: a.lng }, { latitude: b.lat, longitude: b.lng }) / 1000;
}

/** Minutes to cover the distance at the assumed speed, rounded up. */
export function etaMinutes(km: number): number {
  return Math.ceil((km / ASSUMED_KMH) * 60);
}

const countOf = (ids: Set<string>, busId: string, busOf: (id: string) => string | null) =>
  [...ids].filter((id) => busOf(id) === busId).length;

/** Halves away from zero, as the delay is shown. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/**
 * A running trip's ETA: the prediction's end (the school in the morning, the last drop-off in the
 * afternoon) as the parents are shown it; the straight line to school only while it has none.
 */
function etaTextOf(trip: TripWithBusAndDriver, location: TrailPoint | undefined, school: SchoolPlace) {
  const predicted = trip.predicted_end_at ? new Date(trip.predicted_end_at) : null;
  if (predicted && !Number.isNaN(predicted.getTime()))
    return t('etaAt', { time: formatClock(shownMinute(predicted))! });
  if (!location) return null;
  const km = _haversineKm(
    { lat: location.latitude, lng: location.longitude },
    { lat: school!.school_lat!, lng: school!.school_lng! },
  );
  return t('etaEstimate', { minutes: etaMinutes(km) });
}

/** One row per bus: its trip of today (the running one first), counts, lateness and the ETA. */
export function _buildBusRows(data: DashboardData, view: DashboardView, school: SchoolPlace): BusRowView[] {
  const schoolSet = schoolLocationSet(school);
  return data.buses.map((bus) => {
    const counts = {
      picked: countOf(view.boardedStudentIds, bus.id, view.studentBusId),
      assigned: view.activeStudents.filter((s) => s.bus_id === bus.id).length,
      unconfirmed: countOf(view.unconfirmedStudentIds, bus.id, view.studentBusId),
    };
    const trips = view.tripsByBus.get(bus.id) ?? [];
    if (trips.length === 0) {
      return {
        busId: bus.id,
        busName: bus.bus_name ?? t('unknownBus'),
        driverName: bus.profiles?.full_name ?? null,
        status: 'not_started',
        ...counts,
        etaText: null,
        etaBlocked: false,
        doneWord: 'picked',
        delayMin: null,
      };
    }
    const trip = trips.find((t) => t.status === 'in_progress') ?? trips[0];
    const running = trip.status === 'in_progress';
    const location = running && schoolSet ? data.lastLocationByBus.get(bus.id) : undefined;
    const etaText = running && schoolSet ? etaTextOf(trip, location, school) : null;
    return {
      busId: bus.id,
      busName: trip.buses?.bus_name ?? t('unknownBus'),
      driverName: trip.profiles?.full_name ?? null,
      status: trip.status,
      ...counts,
      etaText,
      etaBlocked: running && !schoolSet,
      doneWord: TripService.isDropOff(trip.trip_type) ? 'dropped off' : 'picked',
      delayMin: running && trip.predicted_delay_min != null ? roundHalfAway(trip.predicted_delay_min) : null,
    };
  });
}

/** "Bus 3 — morning run"; a trip the dashboard does not hold is "Unknown trip". */
export function _tripLabel(tripId: string, tripsById: Map<string, TripWithBusAndDriver>): string {
  const trip = tripsById.get(tripId);
  if (!trip) return t('unknownTrip');
  const type: string = trip.trip_type ?? '';
  return t('tripLabel', { bus: trip.buses?.bus_name ?? t('unknownBus'), run: type, type });
}

/** The alert line's bus: the bus of the alert's trip. */
export function alertBusName(tripId: string, tripsById: Map<string, TripWithBusAndDriver>): string {
  return tripsById.get(tripId)?.buses?.bus_name ?? t('unknownBus');
}

/** "Bus 3 — Delay" or "Bus 3 — EMERGENCY: Flat tyre". */
export function alertText(alert: TripEventRow, tripsById: Map<string, TripWithBusAndDriver>): string {
  const emergency = alert.event_type === 'emergency_reported';
  const bus = alertBusName(alert.trip_id, tripsById);
  if (alert.note) return t(emergency ? 'alertEmergencyNote' : 'alertDelayNote', { bus, note: alert.note });
  return t(emergency ? 'alertEmergency' : 'alertDelay', { bus });
}
