import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../local-backend/db.ts';
import type { LocalBackend } from '../local-backend/server.ts';
import { clientWithClaims } from '../local-backend/testing.ts';

export interface FleetBus {
  bus_id: string;
  driver_id: string;
  trip_id: string;
}

/** A parent of the larger school and the running trip of their child's bus. */
export interface ParentSeat {
  parent_id: string;
  bus_id: string;
  trip_id: string;
}

/** `busCount` buses of the school, each with its own driver and a running morning trip. */
export async function runningTrips(
  db: Pick<Database, 'query'>,
  schoolId: string,
  busCount: number,
): Promise<FleetBus[]> {
  const { rows } = await db.query<FleetBus>(
    `with drivers as (
       insert into auth.users (id, email, email_confirmed_at)
       select gen_random_uuid(), 'bench-driver-' || n || '@bench.invalid', now() from generate_series(1, $2) n
       returning id),
     profiles as (
       insert into public.profiles (id, role, school_id, full_name)
       select id, 'driver', $1, 'Bench driver' from drivers returning id),
     buses as (
       insert into public.buses (school_id, bus_name, registration_number, capacity, driver_id)
       select $1, 'Bench bus', 'KBN ' || row_number() over (), 40, id from profiles returning id, driver_id),
     trips as (
       insert into public.trips (school_id, bus_id, driver_id, trip_type)
       select $1, id, driver_id, 'morning' from buses returning id, bus_id, driver_id)
     select bus_id, driver_id, id as trip_id from trips`,
    [schoolId, busCount],
  );
  return rows;
}

/**
 * `parentCount` parents of the school, each with a child on one of the buses (spread evenly), so
 * row-level security and join policies are checked per parent.
 */
export async function seatedParents(
  db: Pick<Database, 'query'>,
  schoolId: string,
  buses: FleetBus[],
  parentCount: number,
): Promise<ParentSeat[]> {
  const { rows } = await db.query<ParentSeat>(
    `with parents as (
       insert into auth.users (id, email, email_confirmed_at)
       select gen_random_uuid(), 'bench-parent-' || n || '@bench.invalid', now() from generate_series(1, $2) n
       returning id),
     profiles as (
       insert into public.profiles (id, role, school_id, full_name)
       select id, 'parent', $1, 'Bench parent' from parents returning id),
     numbered as (select id, row_number() over () - 1 as n from profiles),
     fleet as (select bus_id, trip_id, row_number() over () - 1 as n
                 from unnest($3::uuid[], $4::uuid[]) as f(bus_id, trip_id)),
     children as (
       insert into public.students (school_id, full_name, class_name, bus_id, parent_name, parent_phone, parent_id)
       select $1, 'Bench child', '1A', f.bus_id, 'Bench parent', '+254700000000', p.id
         from numbered p join fleet f on f.n = p.n % $5
       returning parent_id, bus_id)
     select c.parent_id, c.bus_id, f.trip_id from children c join fleet f using (bus_id)`,
    [schoolId, parentCount, buses.map((r) => r.bus_id), buses.map((r) => r.trip_id), buses.length],
  );
  return rows;
}

/** A client signed in as the bus's driver. */
export function driverClient(backend: LocalBackend, bus: FleetBus): Promise<SupabaseClient> {
  return clientWithClaims(backend, { sub: bus.driver_id });
}
