import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, type LocalBackend } from '../../local-backend/server.ts';
import { clientFor, startTestBackend } from '../../local-backend/testing.ts';
import {
  ADMIN_NAME,
  BUSES,
  DRIVERS,
  HOLIDAY,
  INVITED_DRIVER,
  NGONG_ROAD_PATH,
  PARENTS,
  SCHOOL,
  SCHOOL_LINE,
  STUDENTS,
  YESTERDAY_EVENTS,
} from '../../e2e/demoSchool.ts';

/** The last three digits of a number: a person's line in the school's block. */
const lineOf = (phone: string | null) => phone?.slice(-3) ?? null;

describe('demo seed', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: true });
  });
  afterAll(() => backend?.stop());

  it('loads one school with its people, buses, children, route, holiday and a past trip', async () => {
    const { rows } = await backend.db.query<Record<string, number>>(
      `select (select count(*) from public.schools)::int as schools,
              (select count(*) from public.profiles where role = 'driver')::int as drivers,
              (select count(*) from public.profiles where role = 'parent')::int as parents,
              (select count(*) from public.buses where driver_id is not null)::int as driven_buses,
              (select count(*) from public.students where pickup_latitude is not null)::int as children_with_spots,
              (select count(*) from public.students where parent_id is not null)::int as linked_children,
              (select count(*) from public.routes)::int as routes,
              (select count(*) from public.school_holidays where starts_on > current_date)::int as upcoming_holidays,
              (select count(*) from public.trips where status = 'completed')::int as completed_trips,
              (select count(*) from public.trip_events)::int as trip_events,
              (select count(*) from public.bus_locations)::int as fixes`,
    );
    expect(rows[0]).toEqual({
      schools: 1,
      drivers: 2,
      parents: 4,
      driven_buses: 2,
      children_with_spots: 12,
      linked_children: 5,
      routes: 1,
      upcoming_holidays: 1,
      completed_trips: 1,
      trip_events: 10,
      fixes: 12,
    });
  });

  it.each([
    'admin@demo-school.rovenza.app',
    '254700100201@phone.rovenza.app',
    '254700100301@phone.rovenza.app',
  ])('%s signs in with the demo password', async (email) => {
    const client = clientFor(backend);
    const { data, error } = await client.auth.signInWithPassword({
      email,
      password: DEFAULT_DEMO_PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
  });

  // The browser roads open copies of the same school from their own data: the two must not drift.
  it('is the school the browser roads open a copy of', async () => {
    const query = async <Row>(sql: string) => (await backend.db.query<Row>(sql)).rows;
    const [school] = await query<{ name: string; address: string; lat: number; lng: number; phone: string }>(
      `select name, address, school_lat as lat, school_lng as lng, contact_phone as phone from public.schools`,
    );
    expect({ ...school, phone: lineOf(school.phone) }).toEqual({ ...SCHOOL, phone: SCHOOL_LINE });

    const people = await query<{ role: string; name: string; phone: string | null; bus: string | null }>(
      `select p.role, p.full_name as name, p.phone, b.bus_name as bus
       from public.profiles p left join public.buses b on b.driver_id = p.id order by p.role, p.phone`,
    );
    const busName = (key: keyof typeof BUSES) => BUSES[key].bus_name;
    expect(people.map((p) => ({ ...p, phone: lineOf(p.phone) }))).toEqual([
      { role: 'admin', name: ADMIN_NAME, phone: null, bus: null },
      ...Object.entries(DRIVERS).map(([bus, d]) => ({
        role: 'driver',
        name: d.name,
        phone: d.line,
        bus: busName(bus as keyof typeof BUSES),
      })),
      ...Object.values(PARENTS).map((p) => ({ role: 'parent', name: p.name, phone: p.line, bus: null })),
    ]);
    const invited = await query<{ name: string; phone: string }>(
      `select full_name as name, phone from public.invitations where status = 'invited'`,
    );
    expect(invited.map((i) => ({ name: i.name, line: lineOf(i.phone) }))).toEqual([INVITED_DRIVER]);

    const buses = await query<Record<string, unknown>>(
      `select bus_name, registration_number, capacity,
              to_char(morning_start_time, 'HH24:MI') as morning_start_time,
              to_char(morning_arrival_time, 'HH24:MI') as morning_arrival_time,
              to_char(afternoon_depart_time, 'HH24:MI') as afternoon_depart_time,
              to_char(afternoon_last_dropoff_time, 'HH24:MI') as afternoon_last_dropoff_time
       from public.buses order by id`,
    );
    expect(buses).toEqual(Object.values(BUSES));

    const students = await query<Record<string, unknown>>(
      `select s.full_name as name, s.class_name as "className", b.bus_name as bus, s.parent_name as "parentName",
              right(s.parent_phone, 3) as "parentLine", p.full_name as parent,
              to_char(s.scheduled_pickup_time, 'HH24:MI') as "pickupTime", s.pickup_name as pickup,
              s.pickup_latitude as lat, s.pickup_longitude as lng
       from public.students s join public.buses b on b.id = s.bus_id
       left join public.profiles p on p.id = s.parent_id order by s.id`,
    );
    expect(students).toEqual(
      STUDENTS.map(({ key: _key, bus, parent, ...student }) => ({
        ...student,
        bus: busName(bus),
        parent: parent ? PARENTS[parent].name : null,
      })),
    );

    const [route] = await query<{ path: unknown; stops: { label: string }[] }>(
      `select path, stops from public.routes`,
    );
    expect(route.path).toEqual(NGONG_ROAD_PATH);
    const ngongRoad = STUDENTS.filter((s) => s.bus === 'ngongRoad');
    expect(route.stops.map((stop) => stop.label)).toEqual(ngongRoad.map((s) => s.pickup));

    const [holiday] = await query<{ label: string; from: number; to: number }>(
      `select label, starts_on - current_date as from, ends_on - current_date as to from public.school_holidays`,
    );
    expect(holiday).toEqual({ label: HOLIDAY.label, from: HOLIDAY.fromDay, to: HOLIDAY.toDay });

    const events = await query<Record<string, unknown>>(
      `select e.event_type as type, s.full_name as student, e.note,
              (extract(epoch from e.created_at - t.started_at) / 60)::int as at, e.latitude as lat, e.longitude as lng
       from public.trip_events e join public.trips t on t.id = e.trip_id
       left join public.students s on s.id = e.student_id order by e.created_at, s.id nulls first`,
    );
    const studentName = new Map(STUDENTS.map((s) => [s.key, s]));
    expect(events).toEqual(
      YESTERDAY_EVENTS.map((event) => {
        const child = event.student ? studentName.get(event.student)! : null;
        const place = child ?? NGONG_ROAD_PATH[event.stop ?? 0];
        return {
          type: event.type,
          student: child?.name ?? null,
          note: event.note ?? null,
          at: event.at,
          lat: place.lat,
          lng: place.lng,
        };
      }),
    );
  });
});
