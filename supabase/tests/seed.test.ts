import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, type LocalBackend } from '../../local-backend/server.ts';
import { clientFor, startTestBackend } from '../../local-backend/testing.ts';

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
});
