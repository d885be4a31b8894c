import type { SupabaseClient } from '@supabase/supabase-js';
import { chunks } from './chunks.ts';

/**
 * The caregivers each child is shared with live (not stopped, not past its end), by child: they
 * hear what the child's parent hears of the child and its bus.
 */
export async function liveCaregivers(
  admin: SupabaseClient,
  studentIds: string[],
  now = new Date(),
): Promise<Map<string, string[]>> {
  const byChild = new Map<string, string[]>();
  for (const ids of chunks([...new Set(studentIds)])) {
    const { data, error } = await admin
      .from('caregiver_shares')
      .select('student_id, caregiver_id')
      .in('student_id', ids)
      .not('caregiver_id', 'is', null)
      .is('stopped_at', null)
      .or(`ends_at.is.null,ends_at.gt.${now.toISOString()}`);
    if (error) throw new Error(error.message);
    for (const row of data as { student_id: string; caregiver_id: string }[]) {
      const list = byChild.get(row.student_id) ?? [];
      if (!list.includes(row.caregiver_id)) list.push(row.caregiver_id);
      byChild.set(row.student_id, list);
    }
  }
  return byChild;
}
