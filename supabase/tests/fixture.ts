import { randomUUID } from 'node:crypto';
import type { Database } from '../../local-backend/db.ts';
import type { Queryable } from './actors.ts';

/**
 * Two schools with a row in every table. School A has an administrator, two drivers with a bus
 * each, and a parent of one child on bus A1; school B has an administrator and a driver.
 */
export interface TwoSchools {
  schoolA: string;
  schoolB: string;
  adminA: string;
  driverA: string;
  otherDriverA: string;
  parentA: string;
  adminB: string;
  driverB: string;
  busA1: string;
  busA2: string;
  busB1: string;
  /** parentA's child on bus A1. */
  childA: string;
  /** Another family's child on bus A1. */
  neighbourA: string;
  /** A child on bus A2. */
  otherBusChildA: string;
  childB: string;
  tripA1: string;
  tripA2: string;
  tripB1: string;
  routeA1: string;
  /** School A's notice to every parent (parent A has opened it). */
  noticeA: string;
}

/** The calendar date (UTC) some days from today: ride skips and holidays lie within a few years of now. */
export function dayFromToday(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/** Creates an account the way the auth service stores one; returns its id. */
export async function createAuthUser(db: Database, email: string): Promise<string> {
  const id = randomUUID();
  await db.query(
    `insert into auth.users (id, email, email_confirmed_at, raw_app_meta_data)
     values ($1, $2, now(), '{"provider":"email","providers":["email"]}')`,
    [id, email],
  );
  return id;
}

/** Inserts one row as the database owner and returns its id. */
export async function insertRow(db: Queryable, table: string, row: Record<string, unknown>): Promise<string> {
  const columns = Object.keys(row);
  const { rows } = await db.query<{ id: string }>(
    `insert into public.${quoteIdent(table)} (${columns.map(quoteIdent).join(', ')})
     values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    columns.map((c) => toParam(row[c])),
  );
  return rows[0].id;
}

function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** jsonb columns take their value as JSON text. */
function toParam(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
}

async function profile(
  db: Database,
  school: string,
  role: 'admin' | 'driver' | 'parent',
  name: string,
): Promise<string> {
  const id = await createAuthUser(
    db,
    `${name.toLowerCase().replaceAll(' ', '.')}.${randomUUID().slice(0, 8)}@mail.test`,
  );
  await db.query('insert into public.profiles (id, school_id, role, full_name) values ($1, $2, $3, $4)', [
    id,
    school,
    role,
    name,
  ]);
  return id;
}

export async function createTwoSchools(db: Database): Promise<TwoSchools> {
  const schoolA = await insertRow(db, 'schools', {
    name: 'Alpha Academy',
    school_lat: -1.29,
    school_lng: 36.82,
  });
  const schoolB = await insertRow(db, 'schools', { name: 'Beta School', school_lat: -1.3, school_lng: 36.8 });
  const adminA = await profile(db, schoolA, 'admin', 'Admin A');
  const driverA = await profile(db, schoolA, 'driver', 'Driver A');
  const otherDriverA = await profile(db, schoolA, 'driver', 'Other Driver A');
  const parentA = await profile(db, schoolA, 'parent', 'Parent A');
  const adminB = await profile(db, schoolB, 'admin', 'Admin B');
  const driverB = await profile(db, schoolB, 'driver', 'Driver B');

  const busA1 = await insertRow(db, 'buses', { school_id: schoolA, bus_name: 'A1', driver_id: driverA });
  const busA2 = await insertRow(db, 'buses', { school_id: schoolA, bus_name: 'A2', driver_id: otherDriverA });
  const busB1 = await insertRow(db, 'buses', { school_id: schoolB, bus_name: 'B1', driver_id: driverB });

  const student = (school: string, bus: string, name: string, parent: string | null) =>
    insertRow(db, 'students', {
      school_id: school,
      bus_id: bus,
      full_name: name,
      parent_id: parent,
      parent_phone: '+254700000000',
    });
  const childA = await student(schoolA, busA1, 'Child A', parentA);
  const neighbourA = await student(schoolA, busA1, 'Neighbour A', null);
  const otherBusChildA = await student(schoolA, busA2, 'Other Bus Child A', null);
  const childB = await student(schoolB, busB1, 'Child B', null);

  const trip = (school: string, bus: string, driver: string) =>
    insertRow(db, 'trips', { school_id: school, bus_id: bus, driver_id: driver, trip_type: 'morning' });
  const tripA1 = await trip(schoolA, busA1, driverA);
  const tripA2 = await trip(schoolA, busA2, otherDriverA);
  const tripB1 = await trip(schoolB, busB1, driverB);

  const event = (school: string, tripId: string, type: string, studentId: string | null = null) =>
    insertRow(db, 'trip_events', {
      school_id: school,
      trip_id: tripId,
      event_type: type,
      student_id: studentId,
    });
  await event(schoolA, tripA1, 'trip_started');
  await event(schoolA, tripA1, 'student_boarded', childA);
  await event(schoolA, tripA1, 'student_boarded', neighbourA);
  await event(schoolA, tripA2, 'trip_started');
  await event(schoolB, tripB1, 'trip_started');

  const fix = (school: string, tripId: string, bus: string) =>
    insertRow(db, 'bus_locations', {
      school_id: school,
      trip_id: tripId,
      bus_id: bus,
      latitude: -1.3,
      longitude: 36.8,
    });
  await fix(schoolA, tripA1, busA1);
  await fix(schoolA, tripA1, busA1);
  await fix(schoolA, tripA2, busA2);
  await fix(schoolB, tripB1, busB1);

  for (const [school, studentId] of [
    [schoolA, childA],
    [schoolA, neighbourA],
    [schoolA, otherBusChildA],
    [schoolB, childB],
  ]) {
    await insertRow(db, 'ride_skips', {
      school_id: school,
      student_id: studentId,
      ride_date: '2026-03-02',
      trip_type: 'morning',
    });
  }
  for (const school of [schoolA, schoolB]) {
    await insertRow(db, 'school_holidays', {
      school_id: school,
      label: 'Midterm',
      starts_on: '2026-02-20',
      ends_on: '2026-02-23',
    });
    await insertRow(db, 'invitations', {
      school_id: school,
      full_name: 'New Driver',
      phone: '+254711111111',
    });
  }
  const routeA1 = await insertRow(db, 'routes', {
    school_id: schoolA,
    bus_id: busA1,
    created_by: driverA,
    name: 'A1 morning',
  });
  await insertRow(db, 'routes', {
    school_id: schoolA,
    bus_id: busA2,
    created_by: otherDriverA,
    name: 'A2 morning',
  });
  await insertRow(db, 'routes', {
    school_id: schoolB,
    bus_id: busB1,
    created_by: driverB,
    name: 'B1 morning',
  });

  for (const [school, person] of [
    [schoolA, adminA],
    [schoolA, driverA],
    [schoolA, parentA],
    [schoolB, adminB],
  ]) {
    await insertRow(db, 'device_tokens', { school_id: school, profile_id: person, token: `token-${person}` });
  }
  for (const [school, tripId, bus] of [
    [schoolA, tripA1, busA1],
    [schoolB, tripB1, busB1],
  ]) {
    await insertRow(db, 'route_departures', {
      school_id: school,
      trip_id: tripId,
      bus_id: bus,
      left_at: new Date().toISOString(),
      latitude: -1.3,
      longitude: 36.8,
      near: 'Valley Arcade',
    });
  }

  // To all of school A, to bus A2 only, and to all of school B.
  const noticeA = await insertRow(db, 'school_notices', {
    school_id: schoolA,
    body: 'Early closing on Friday',
  });
  await insertRow(db, 'school_notices', {
    school_id: schoolA,
    body: 'A2 leaves late',
    bus_ids: `{${busA2}}`,
  });
  await insertRow(db, 'school_notices', { school_id: schoolB, body: 'Sports day' });
  await insertRow(db, 'school_notice_reads', { notice_id: noticeA, profile_id: parentA });
  await insertRow(db, 'alert_choices', { profile_id: driverA, trip_started: false });
  // Parent A shares their child with a grandparent who has not signed up yet.
  await insertRow(db, 'caregiver_shares', {
    student_id: childA,
    caregiver_name: 'Grandma A',
    caregiver_phone: '+254733000000',
  });
  await insertRow(db, 'approach_leads', { profile_id: driverA, student_id: childA, lead_minutes: 5 });

  return {
    schoolA,
    schoolB,
    adminA,
    driverA,
    otherDriverA,
    parentA,
    adminB,
    driverB,
    busA1,
    busA2,
    busB1,
    childA,
    neighbourA,
    otherBusChildA,
    childB,
    tripA1,
    tripA2,
    tripB1,
    routeA1,
    noticeA,
  };
}
