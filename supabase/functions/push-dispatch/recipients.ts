import type { SupabaseClient } from '@supabase/supabase-js';
import { liveCaregivers } from './caregivers.ts';
import type { PushMessage } from './message.ts';
import {
  approachMessage,
  childEventMessage,
  emergencyAdminMessage,
  runEventMessage,
  type NamedChild,
  type TripContext,
  type TripType,
} from './texts.ts';

/** One message for one person of a school. */
export interface Push {
  profileId: string;
  message: PushMessage;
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
  return { tripId: trip.id, tripType: trip.trip_type, busName: trip.buses?.bus_name?.trim() || 'The bus' };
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

/** Each parent of a child of the trip's bus who rides this run today, with those children. */
async function ridingFamilies(admin: SupabaseClient, trip: TripRow): Promise<Map<string, NamedChild[]>> {
  const families = new Map<string, NamedChild[]>();
  if (!trip.bus_id) return families;
  const children = rowsOf(
    await admin
      .from('students')
      .select('id, school_id, full_name, parent_id')
      .eq('bus_id', trip.bus_id)
      .eq('school_id', trip.school_id)
      .order('full_name', { ascending: true }),
  ) as StudentRow[];
  const withParent = children.filter((child) => child.parent_id);
  if (withParent.length === 0) return families;
  const skipped = new Set<string>();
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
  const riding = withParent.filter((child) => !skipped.has(child.id));
  const caregivers = await liveCaregivers(
    admin,
    riding.map((child) => child.id),
  );
  for (const child of riding) {
    // The parent, and each caregiver the child is shared with, hear of the child.
    for (const follower of [child.parent_id!, ...(caregivers.get(child.id) ?? [])]) {
      const family = families.get(follower) ?? [];
      family.push({ id: child.id, fullName: child.full_name });
      families.set(follower, family);
    }
  }
  return families;
}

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
      .select('id, school_id, trip_id, event_type, student_id, note')
      .eq('id', eventId)
      .maybeSingle<{
        id: string;
        school_id: string;
        trip_id: string;
        event_type: string;
        student_id: string | null;
        note: string | null;
      }>(),
  );
  if (!event || !(CHILD_EVENTS.has(event.event_type) || RUN_EVENTS.has(event.event_type))) return null;
  const trip = await tripOf(admin, event.trip_id);
  if (!trip || trip.school_id !== event.school_id) return null;
  const context = contextOf(trip);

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

/** The parent of an approach alert the trip prediction recorded. */
export async function approachAudience(admin: SupabaseClient, alertId: string): Promise<Audience | null> {
  const alert = rowsOf(
    await admin
      .from('approach_alerts')
      .select('id, school_id, trip_id, student_id, parent_id, minutes')
      .eq('id', alertId)
      .maybeSingle<{
        id: string;
        school_id: string;
        trip_id: string;
        student_id: string;
        parent_id: string;
        minutes: number;
      }>(),
  );
  if (!alert) return null;
  const [trip, child] = await Promise.all([
    tripOf(admin, alert.trip_id),
    childOf(admin, alert.student_id, alert.school_id),
  ]);
  if (!trip || trip.school_id !== alert.school_id || !child) return null;
  // Raised for the child's parent or one of its live caregivers.
  if (
    child.parent_id !== alert.parent_id &&
    !((await liveCaregivers(admin, [child.id])).get(child.id) ?? []).includes(alert.parent_id)
  )
    return null;
  const named = { id: child.id, fullName: child.full_name };
  return {
    schoolId: trip.school_id,
    pushes: [{ profileId: alert.parent_id, message: approachMessage(contextOf(trip), named, alert.minutes) }],
  };
}

/** Lists of ids short enough for one request's address. */
export function chunks<T>(items: T[], size = 100): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
