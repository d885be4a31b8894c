import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { localDateText } from './localDate';
import { ParentService } from './parentService';
import {
  createPerson,
  insertRow,
  signInAs,
  startServiceBackend,
  type Person,
} from './testing/serviceBackend';

let backend: LocalBackend;
const people: Record<'parent' | 'neighbour' | 'stranger' | 'driver' | 'admin', Person> = {} as never;
let schoolId: string;
let busId: string;
let tripId: string;

beforeAll(async () => {
  backend = await startServiceBackend();
  schoolId = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
  const otherSchoolId = await insertRow(backend, 'schools', { name: 'Beta School' });
  people.parent = await createPerson(backend, schoolId, 'parent');
  people.neighbour = await createPerson(backend, schoolId, 'parent');
  people.stranger = await createPerson(backend, otherSchoolId, 'parent');
  people.driver = await createPerson(backend, schoolId, 'driver');
  people.admin = await createPerson(backend, schoolId, 'admin');
  busId = await insertRow(backend, 'buses', {
    school_id: schoolId,
    bus_name: 'Blue Bus',
    morning_start_time: '06:30:00',
    driver_id: people.driver.id,
  });
  const otherBusId = await insertRow(backend, 'buses', { school_id: schoolId, bus_name: 'Red Bus' });
  const children: [string, string, string][] = [
    ['Amani Otieno', people.parent.id, busId],
    ['Zawadi Otieno', people.parent.id, busId],
    ['Baraka Kamau', people.neighbour.id, otherBusId],
  ];
  const ids: string[] = [];
  for (const [full_name, parent_id, bus_id] of children) {
    ids.push(await insertRow(backend, 'students', { school_id: schoolId, full_name, parent_id, bus_id }));
  }
  const today = localDateText(new Date());
  await insertRow(backend, 'ride_skips', {
    school_id: schoolId,
    student_id: ids[0],
    ride_date: today,
    trip_type: 'evening',
  });
  await insertRow(backend, 'ride_skips', {
    school_id: schoolId,
    student_id: ids[2],
    ride_date: today,
    trip_type: 'morning',
  });
  await insertRow(backend, 'school_holidays', {
    school_id: schoolId,
    label: 'Mid-term',
    starts_on: '2099-02-01',
    ends_on: '2099-02-05',
  });
  await insertRow(backend, 'school_holidays', {
    school_id: otherSchoolId,
    label: 'Their break',
    starts_on: '2099-03-01',
    ends_on: '2099-03-05',
  });
  // Yesterday's run, still marked running, is no trip now; today's is.
  await insertRow(
    backend,
    'trips',
    { school_id: schoolId, bus_id: busId, driver_id: people.driver.id, trip_type: 'afternoon' },
    { started_at: "now() - interval '20 hours'" },
  );
  tripId = await insertRow(
    backend,
    'trips',
    {
      school_id: schoolId,
      bus_id: busId,
      driver_id: people.driver.id,
      trip_type: 'morning',
      predicted_delay_min: 4,
    },
    { started_at: "now() - interval '20 minutes'" },
  );
  await insertRow(backend, 'trips', { school_id: schoolId, bus_id: otherBusId, trip_type: 'morning' });
  for (let i = 0; i < 3; i++) {
    await insertRow(
      backend,
      'bus_locations',
      {
        school_id: schoolId,
        trip_id: tripId,
        bus_id: busId,
        latitude: [-1.29, -1.289, -1.288][i],
        longitude: 36.8,
      },
      { recorded_at: `now() - interval '${3 - i} minutes'` },
    );
  }
});
afterAll(() => backend?.stop());

describe('ParentService.homeSnapshot', () => {
  it('holds the parent’s own children, their bus, its running trip, its fixes, skips and holidays', async () => {
    await signInAs(backend, people.parent);
    const snapshot = await ParentService.homeSnapshot();
    expect(snapshot.children.map((c) => c.full_name)).toEqual(['Zawadi Otieno', 'Amani Otieno']);
    expect(snapshot.buses).toHaveLength(1);
    const [bus] = snapshot.buses;
    expect(bus).toMatchObject({
      id: busId,
      morning_start_time: '06:30:00',
      afternoon_depart_time: null,
      runs_started_today: ['morning'],
      active_trip: {
        id: tripId,
        trip_type: 'morning',
        predicted_delay_min: 4,
        buses: { morning_start_time: '06:30:00', afternoon_depart_time: null },
      },
    });
    expect(bus.fixes.map((f) => f.latitude)).toEqual([-1.29, -1.289, -1.288]);
    expect(snapshot.skips.map((s) => s.trip_type)).toEqual(['evening']);
    expect(snapshot.holidays.map((h) => h.label)).toEqual(['Mid-term']);
  });

  it('carries the morning’s arrival at school, with the children who rode, until the bus’s next trip', async () => {
    const parent = await createPerson(backend, schoolId, 'parent');
    const bus = await insertRow(backend, 'buses', { school_id: schoolId, bus_name: 'Green Bus' });
    const [rode, stayed] = await Promise.all(
      ['Neema Wanjiru', 'Tumaini Wanjiru'].map((full_name) =>
        insertRow(backend, 'students', { school_id: schoolId, full_name, parent_id: parent.id, bus_id: bus }),
      ),
    );
    const morning = await insertRow(
      backend,
      'trips',
      { school_id: schoolId, bus_id: bus, trip_type: 'morning', status: 'completed' },
      { started_at: "now() - interval '3 hours'", ended_at: "now() - interval '2 hours'" },
    );
    const event = (event_type: string, student_id: string | null, ago: string) =>
      insertRow(
        backend,
        'trip_events',
        { school_id: schoolId, trip_id: morning, event_type, student_id },
        { created_at: `now() - interval '${ago}'` },
      );
    await event('student_boarded', rode, '150 minutes');
    await event('student_absent', stayed, '140 minutes');
    await event('arrived_school', null, '125 minutes');
    await event('trip_completed', null, '120 minutes');
    const arrivalOf = async () => {
      await signInAs(backend, parent);
      return (await ParentService.homeSnapshot()).buses[0].arrived_school;
    };
    const arrival = await arrivalOf();
    expect(arrival).toMatchObject({ trip_id: morning, student_ids: [rode] });
    const { rows } = await backend.db.query<{ at: Date | string }>(
      `select created_at as at from public.trip_events where trip_id = $1 and event_type = 'arrived_school'`,
      [morning],
    );
    expect(Date.parse(arrival!.arrived_at)).toBe(new Date(rows[0].at).getTime());

    await insertRow(backend, 'trips', { school_id: schoolId, bus_id: bus, trip_type: 'afternoon' });
    expect(await arrivalOf()).toBeNull();
  });

  it.each([
    ['a parent of another school', 'stranger', 'Their break'],
    ['a driver', 'driver', 'Mid-term'],
    ['an administrator', 'admin', 'Mid-term'],
  ] as const)('gives %s no children and nothing hanging off them', async (_, who, holidays) => {
    await signInAs(backend, people[who]);
    const snapshot = await ParentService.homeSnapshot();
    expect(snapshot).toMatchObject({ children: [], buses: [], skips: [] });
    // Their own school's calendar is theirs to read anyway; another school's never is.
    expect(snapshot.holidays.map((h) => h.label)).toEqual([holidays]);
  });

  it('is refused without a sign-in', async () => {
    const { connectDb } = await import('./testing/serviceBackend');
    await connectDb(backend);
    await expect(ParentService.homeSnapshot()).rejects.toMatchObject({ code: '42501' });
  });
});
