import { currentUserId, db } from './db';
import type { BusRow, BusStatus, BusWithDriver, Changes } from './rows';
import { session } from './session';

/** The four weekday times a bus is measured against, as HH:MM:SS text or null. */
export type BusSchedule = Partial<
  Pick<
    BusRow,
    'morning_start_time' | 'morning_arrival_time' | 'afternoon_depart_time' | 'afternoon_last_dropoff_time'
  >
>;

const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

export const BusService = {
  async list(): Promise<BusRow[]> {
    const { data } = await db
      .from('buses')
      .select('*')
      .eq('school_id', session.requireSchoolId())
      .order('created_at', NEWEST_FIRST)
      .overrideTypes<BusRow[], { merge: false }>()
      .throwOnError();
    return data;
  },

  /** The school's buses with their driver's name under `profiles`. */
  async listWithDrivers(): Promise<BusWithDriver[]> {
    const { data } = await db
      .from('buses')
      .select('*, profiles!buses_driver_id_fkey(full_name)')
      .eq('school_id', session.requireSchoolId())
      .order('created_at', NEWEST_FIRST)
      .overrideTypes<BusWithDriver[], { merge: false }>()
      .throwOnError();
    return data;
  },

  /** The bus the signed-in driver is assigned to, or null. */
  async myBus(): Promise<BusRow | null> {
    const userId = await currentUserId();
    if (!userId) return null;
    const { data } = await db
      .from('buses')
      .select('*')
      .eq('driver_id', userId)
      .maybeSingle<BusRow>()
      .throwOnError();
    return data;
  },

  /** The bus and its schedule go in one insert, so a bus never exists without the times it was given. */
  async create(
    name: string,
    registration: string,
    capacity: number,
    status: BusStatus,
    schedule: BusSchedule = {},
  ): Promise<BusRow> {
    const { data } = await db
      .from('buses')
      .insert({
        ...schedule,
        school_id: session.requireSchoolId(),
        bus_name: name,
        registration_number: registration,
        capacity,
        status,
      })
      .select()
      .single<BusRow>()
      .throwOnError();
    return data;
  },

  async update(id: string, changes: Changes<BusRow>): Promise<void> {
    await db.from('buses').update(changes).eq('id', id).throwOnError();
  },

  /** How many children ride the bus and how many trips it drove: what its removal touches. */
  async removalImpact(id: string): Promise<{ students: number; trips: number }> {
    const { data } = await db
      .rpc('bus_removal_impact', { p_bus_id: id })
      .single<{ students: number; trips: number }>()
      .throwOnError();
    return { students: Number(data.students), trips: Number(data.trips) };
  },

  /** Removes the bus: its children are left without a bus, its trips keep its name. */
  async remove(id: string): Promise<void> {
    await db.from('buses').delete().eq('id', id).throwOnError();
  },
};
