import { db } from '@/services/db';
import type { BusRow, StudentRow } from '@/services/rows';

export type BusScheduleTimes = Pick<BusRow, 'morning_start_time' | 'afternoon_depart_time'>;

/** The reads the parent's home makes of its own, outside the shared services. */
export const ParentHomeData = {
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
