import { db } from './db';
import type { BusRow, StudentRow } from './rows';

export type BusScheduleTimes = Pick<BusRow, 'morning_start_time' | 'afternoon_depart_time'>;

/** The reads of a parent's home: the parent's own children and their bus's times. */
export const ParentService = {
  /** The parent's children, Z to A by name like every list without a stated direction. */
  async children(parentId: string): Promise<StudentRow[]> {
    const { data } = await db
      .from('students')
      .select('*')
      .eq('parent_id', parentId)
      .order('full_name', { ascending: false, nullsFirst: false })
      .overrideTypes<StudentRow[], { merge: false }>()
      .throwOnError();
    return data;
  },

  /** The bus's weekday start times, or null when the bus cannot be read. */
  async busScheduleTimes(busId: string): Promise<BusScheduleTimes | null> {
    const { data } = await db
      .from('buses')
      .select('morning_start_time, afternoon_depart_time')
      .eq('id', busId)
      .maybeSingle<BusScheduleTimes>()
      .throwOnError();
    return data;
  },
};
