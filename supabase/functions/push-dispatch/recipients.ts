import type { SupabaseClient } from '@supabase/supabase-js';
import { minutesAway } from '../_shared/expectedTime.ts';
import { liveCaregivers } from './caregivers.ts';
import { chunks } from './chunks.ts';
import type { LocalizedMessage } from './message.ts';
import {
  approachMessage,
  arrivalMessage,
  childEventMessage,
  emergencyAdminMessage,
  offRouteMessage,
  pickupMovedMessage,
  runEventMessage,
  tripEndMessage,
  type EndStanding,
  type NamedChild,
  type TripContext,
  type TripType,
} from './texts.ts';

/** One message for one person of a school, sent in the language they read. */
export interface Push {
  profileId: string;
  message: LocalizedMessage;
}

export interface Audience {
  schoolId: string;
  pushes: Push[];
  /** Told, once the pushes went out, whose devices at least one of them reached. */
  delivered?(reached: ReadonlySet<string>): Promise<void>;
}

const CHILD_EVENTS = new Set(['student_boarded', 'student_dropped', 'student_absent']);
const RUN_EVENTS = new Set(['trip_started', 'delay_reported', 'emergency_reported']);

interface TripRow {
  id: string;
  school_id: string;
  bus_id: string | null;
  trip_type: TripType;
  started_at: string;
  buses: { bus_name: string } | null;
  schools: { time_zone: string } | null;
}

interface StudentRow {
  id: string;
  school_id: string;
  full_name: string;
  parent_id: string | null;
}

/** The backend's error, raised: the caller answers 500 and the webhook's log shows it. */
function rowsOf<T>(result: { data: T | null; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data as T;
}

async function tripOf(admin: SupabaseClient, tripId: string): Promise<TripRow | null> {
  return rowsOf(
    await admin
      .from('trips')
      .select('id, school_id, bus_id, trip_type, started_at, buses(bus_name), schools(time_zone)')
      .eq('id', tripId)
      .maybeSingle<TripRow>(),
  );
}

function contextOf(trip: TripRow): TripContext {
  return {
    tripId: trip.id,
    tripType: trip.trip_type,
    busName: trip.buses?.bus_name?.trim() || null,
    timeZone: trip.schools?.time_zone,
  };
}

/** The trip's calendar day where the school is (ride skips are marked for local days). */
export function localDate(instant: string, timeZone: string | undefined): string {
  const format = (zone: string) =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(new Date(instant));
  try {
    return format(timeZone || 'UTC');
  } catch {
    return format('UTC');
  }
}

async function childOf(
  admin: SupabaseClient,
  studentId: string,
  schoolId: string,
): Promise<StudentRow | null> {
  const child = rowsOf(
    await admin
      .from('students')
      .select('id, school_id, full_name, parent_id')
      .eq('id', studentId)
      .maybeSingle<StudentRow>(),
  );
  return child && child.school_id === schoolId && child.parent_id ? child : null;
}

/** The children of the trip's bus who have a parent, and which of them skip this run today. */
async function busChildren(
  admin: SupabaseClient,
  trip: TripRow,
): Promise<{ children: StudentRow[]; skipped: Set<string> }> {
  const skipped = new Set<string>();
  if (!trip.bus_id) return { children: [], skipped };
  const children = rowsOf(
    await admin
      .from('students')
      .select('id, school_id, full_name, parent_id')
      .eq('bus_id', trip.bus_id)
      .eq('school_id', trip.school_id)
      .order('full_name', { ascending: true }),
  ) as StudentRow[];
  const withParent = children.filter((child) => child.parent_id);
  for (const ids of chunks(withParent.map((child) => child.id))) {
    const skips = rowsOf(
      await admin
        .from('ride_skips')
        .select('student_id')
        .in('student_id', ids)
        .eq('ride_date', localDate(trip.started_at, trip.schools?.time_zone))
        .eq('trip_type', trip.trip_type === 'morning' ? 'morning' : 'evening'),
    ) as { student_id: string }[];
    for (const skip of skips) skipped.add(skip.student_id);
  }
  return { children: withParent, skipped };
}

/**
 * The children grouped by who hears of them, in the order given: each child's parent and every
 * caregiver the child is shared with live.
 */
async function familiesOf(admin: SupabaseClient, children: StudentRow[]): Promise<Map<string, NamedChild[]>> {
  const families = new Map<string, NamedChild[]>();
  const caregivers = await liveCaregivers(
    admin,
    children.map((child) => child.id),
  );
  for (const child of children) {
    for (const follower of [child.parent_id!, ...(caregivers.get(child.id) ?? [])]) {
      const family = families.get(follower) ?? [];
      family.push({ id: child.id, fullName: child.full_name });
      families.set(follower, family);
    }
  }
  return families;
}

/** Each parent of a child of the trip's bus who rides this run today, with those children. */
async function ridingFamilies(admin: SupabaseClient, trip: TripRow): Promise<Map<string, NamedChild[]>> {
  const { children, skipped } = await busChildren(admin, trip);
  return familiesOf(
    admin,
    children.filter((child) => !skipped.has(child.id)),
  );
}

const ANSWERS = ['student_boarded', 'student_dropped', 'student_absent', 'student_kept_on_bus'];

/** Each child's latest answer on the trip, and when the bus reached school (null if it did not). */
async function tripStandings(
  admin: SupabaseClient,
  tripId: string,
): Promise<{ answers: Map<string, string>; arrivedAt: string | null }> {
  const events = rowsOf(
    await admin
      .from('trip_events')
      .select('event_type, student_id, created_at')
      .eq('trip_id', tripId)
      .in('event_type', [...ANSWERS, 'arrived_school'])
      .order('created_at', { ascending: true }),
  ) as { event_type: string; student_id: string | null; created_at: string }[];
  const answers = new Map<string, string>();
  let arrivedAt: string | null = null;
  for (const event of events) {
    if (event.event_type === 'arrived_school') arrivedAt ??= event.created_at;
    else if (event.student_id) answers.set(event.student_id, event.event_type);
  }
  return { answers, arrivedAt };
}

/** On the bus, by its latest answer: boarded, or kept on the bus at the stop. */
const onBoard = (answer: string | undefined) =>
  answer === 'student_boarded' || answer === 'student_kept_on_bus';

async function adminsOf(admin: SupabaseClient, schoolId: string): Promise<string[]> {
  const rows = rowsOf(
    await admin.from('profiles').select('id').eq('school_id', schoolId).eq('role', 'admin'),
  ) as { id: string }[];
  return rows.map((row) => row.id);
}

/**
 * Who is told about a trip event, and what: read from the database by the event's id, never
 * from what the caller posted. Null when the event does not exist or tells nobody anything.
 */
export async function eventAudience(admin: SupabaseClient, eventId: string): Promise<Audience | null> {
  const event = rowsOf(
    await admin
      .from('trip_events')
      .select('id, school_id, trip_id, event_type, student_id, note, created_at')
      .eq('id', eventId)
      .maybeSingle<{
        id: string;
        school_id: string;
        trip_id: string;
        event_type: string;
        student_id: string | null;
        note: string | null;
        created_at: string;
      }>(),
  );
  const told = CHILD_EVENTS.has(event?.event_type ?? '') || RUN_EVENTS.has(event?.event_type ?? '');
  if (!event || !(told || event.event_type === 'arrived_school')) return null;
  const trip = await tripOf(admin, event.trip_id);
  if (!trip || trip.school_id !== event.school_id) return null;
  const context = contextOf(trip);

  if (event.event_type === 'arrived_school') return arrivalAudience(admin, trip, event.created_at);

  if (CHILD_EVENTS.has(event.event_type)) {
    const child = event.student_id ? await childOf(admin, event.student_id, trip.school_id) : null;
    if (!child) return null;
    const type = event.event_type as Parameters<typeof childEventMessage>[0];
    const named = { id: child.id, fullName: child.full_name };
    const message = childEventMessage(type, context, named);
    const caregivers = (await liveCaregivers(admin, [child.id])).get(child.id) ?? [];
    return {
      schoolId: trip.school_id,
      pushes: [child.parent_id!, ...caregivers].map((profileId) => ({ profileId, message })),
    };
  }

  const type = event.event_type as Parameters<typeof runEventMessage>[0];
  const pushes: Push[] = [...(await ridingFamilies(admin, trip))].map(([profileId, children]) => ({
    profileId,
    message: runEventMessage(type, context, children, event.note),
  }));
  if (type === 'emergency_reported') {
    const told = new Set(pushes.map((push) => push.profileId));
    for (const profileId of await adminsOf(admin, trip.school_id)) {
      if (!told.has(profileId)) pushes.push({ profileId, message: emergencyAdminMessage(context) });
    }
  }
  return { schoolId: trip.school_id, pushes };
}

/** The morning bus reached school: the parents of the children on board, with the time. */
async function arrivalAudience(admin: SupabaseClient, trip: TripRow, at: string): Promise<Audience | null> {
  if (trip.trip_type !== 'morning') return null;
  const [{ children }, { answers }] = await Promise.all([
    busChildren(admin, trip),
    tripStandings(admin, trip.id),
  ]);
  const families = await familiesOf(
    admin,
    children.filter((child) => onBoard(answers.get(child.id))),
  );
  return {
    schoolId: trip.school_id,
    pushes: [...families].map(([profileId, named]) => ({
      profileId,
      message: arrivalMessage(contextOf(trip), named, at),
    })),
  };
}

/**
 * A trip ended or was cancelled: the parents of the children it still owed something, each told
 * once with all their children. Expected in the morning: riding today and not answered (not picked
 * up), or on board when no arrival at school was told. In the afternoon: not dropped off and not
 * marked absent.
 */
export async function endAudience(admin: SupabaseClient, noticeId: string): Promise<Audience | null> {
  const notice = rowsOf(
    await admin
      .from('trip_end_notices')
      .select('id, school_id, trip_id, status, ended_at')
      .eq('id', noticeId)
      .maybeSingle<{ id: string; school_id: string; trip_id: string; status: string; ended_at: string }>(),
  );
  if (!notice) return null;
  const trip = await tripOf(admin, notice.trip_id);
  if (!trip || trip.school_id !== notice.school_id) return null;
  const [{ children, skipped }, { answers, arrivedAt }] = await Promise.all([
    busChildren(admin, trip),
    tripStandings(admin, trip.id),
  ]);
  const standings = new Map<string, EndStanding>();
  const caregivers = await liveCaregivers(
    admin,
    children.map((child) => child.id),
  );
  for (const child of children) {
    const answer = answers.get(child.id);
    let kind: keyof EndStanding | null = null;
    if (trip.trip_type === 'morning') {
      if (onBoard(answer)) kind = arrivedAt ? null : 'onBoard';
      else if (answer === undefined && !skipped.has(child.id)) kind = 'notPickedUp';
    } else if (answer !== 'student_dropped' && answer !== 'student_absent' && !skipped.has(child.id)) {
      kind = 'notDroppedOff';
    }
    if (!kind) continue;
    // The parent, and each caregiver the child is shared with, hear of the child.
    for (const follower of [child.parent_id!, ...(caregivers.get(child.id) ?? [])]) {
      const standing = standings.get(follower) ?? { notPickedUp: [], notDroppedOff: [], onBoard: [] };
      standing[kind].push({ id: child.id, fullName: child.full_name });
      standings.set(follower, standing);
    }
  }
  const ended = notice.status === 'cancelled' ? 'cancelled' : 'completed';
  return {
    schoolId: trip.school_id,
    pushes: [...standings].map(([profileId, standing]) => ({
      profileId,
      message: tripEndMessage(contextOf(trip), ended, standing, notice.ended_at),
    })),
  };
}

/** The parent of an approach alert raised from the trip's prediction, with the children it names. */
export async function approachAudience(admin: SupabaseClient, alertId: string): Promise<Audience | null> {
  const alert = rowsOf(
    await admin
      .from('approach_alerts')
      .select(
        'id, school_id, trip_id, student_id, student_ids, parent_id, minutes, eta_at, predicted_at, created_at',
      )
      .eq('id', alertId)
      .maybeSingle<{
        id: string;
        school_id: string;
        trip_id: string;
        student_id: string;
        student_ids: string[] | null;
        parent_id: string;
        minutes: number | null;
        eta_at: string | null;
        predicted_at: string | null;
        created_at: string;
      }>(),
  );
  if (!alert) return null;
  const ids = alert.student_ids?.length ? alert.student_ids : [alert.student_id];
  const [trip, rows] = await Promise.all([
    tripOf(admin, alert.trip_id),
    admin
      .from('students')
      .select('id, school_id, full_name, parent_id, pickup_name')
      .in('id', ids)
      .order('full_name', { ascending: true }),
  ]);
  const caregivers = await liveCaregivers(admin, ids);
  // Raised for the children's parent or one of their live caregivers.
  const children = (rowsOf(rows) as (StudentRow & { pickup_name: string | null })[]).filter(
    (child) =>
      child.school_id === alert.school_id &&
      (child.parent_id === alert.parent_id || (caregivers.get(child.id) ?? []).includes(alert.parent_id)),
  );
  if (!trip || trip.school_id !== alert.school_id || children.length === 0) return null;
  // Counted as the parent's home counts it, from the prediction that raised the alert.
  const minutes = alert.eta_at
    ? minutesAway(new Date(alert.eta_at), new Date(alert.predicted_at ?? alert.created_at))
    : (alert.minutes ?? 1);
  const stop = children.find((child) => child.pickup_name?.trim())?.pickup_name?.trim() ?? null;
  const named = children.map((child) => ({ id: child.id, fullName: child.full_name }));
  return {
    schoolId: trip.school_id,
    pushes: [{ profileId: alert.parent_id, message: approachMessage(contextOf(trip), named, minutes, stop) }],
  };
}

/** The school's administrators, told once of a bus that left its route; parents are not. */
export async function departureAudience(
  admin: SupabaseClient,
  departureId: string,
): Promise<Audience | null> {
  const departure = rowsOf(
    await admin
      .from('route_departures')
      .select('id, school_id, trip_id, near')
      .eq('id', departureId)
      .maybeSingle<{ id: string; school_id: string; trip_id: string; near: string }>(),
  );
  if (!departure) return null;
  const trip = await tripOf(admin, departure.trip_id);
  if (!trip || trip.school_id !== departure.school_id) return null;
  const message = offRouteMessage(contextOf(trip), departure.near);
  const admins = await adminsOf(admin, trip.school_id);
  return { schoolId: trip.school_id, pushes: admins.map((profileId) => ({ profileId, message })) };
}

/** The family of a child whose pickup spot moved with a stop of the bus's route. */
export async function pickupMoveAudience(admin: SupabaseClient, moveId: string): Promise<Audience | null> {
  const move = rowsOf(
    await admin
      .from('pickup_moves')
      .select('id, school_id, student_id, pickup_name')
      .eq('id', moveId)
      .maybeSingle<{ id: string; school_id: string; student_id: string; pickup_name: string }>(),
  );
  if (!move) return null;
  const child = await childOf(admin, move.student_id, move.school_id);
  if (!child) return null;
  const message = pickupMovedMessage({ id: child.id, fullName: child.full_name }, move.pickup_name);
  const caregivers = (await liveCaregivers(admin, [child.id])).get(child.id) ?? [];
  return {
    schoolId: move.school_id,
    pushes: [child.parent_id!, ...caregivers].map((profileId) => ({ profileId, message })),
  };
}
