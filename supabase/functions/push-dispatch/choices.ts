import type { SupabaseClient } from '@supabase/supabase-js';
import { chunks } from './chunks.ts';
import type { Push } from './recipients.ts';

/** The switch (an `alert_choices` column) each kind of push obeys; a kind not here is always sent. */
const SWITCH_OF: Record<string, string> = {
  trip_started: 'trip_started',
  approaching: 'approaching',
  student_boarded: 'child_events',
  student_dropped: 'child_events',
  student_absent: 'child_events',
  arrived_school: 'school_arrival',
  delay_reported: 'delays',
  school_notice: 'notices',
};

function rowsOf<T>(result: { data: T | null; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data as T;
}

/**
 * The pushes their recipients still want: a push whose kind its recipient switched off is left
 * out, and so is an approach alert for a child whose alert they turned off. Emergencies and urgent
 * notices have no switch.
 */
export async function wantedPushes(admin: SupabaseClient, pushes: Push[]): Promise<Push[]> {
  const switched = pushes.filter((push) => SWITCH_OF[push.message.data.type] !== undefined);
  if (switched.length === 0) return pushes;
  const off = new Set<string>();
  for (const ids of chunks([...new Set(switched.map((push) => push.profileId))])) {
    const rows = rowsOf(
      await admin
        .from('alert_choices')
        .select('profile_id, trip_started, approaching, child_events, school_arrival, delays, notices')
        .in('profile_id', ids),
    ) as ({ profile_id: string } & Record<string, boolean>)[];
    for (const row of rows) {
      for (const column of new Set(Object.values(SWITCH_OF))) {
        if (row[column] === false) off.add(`${row.profile_id} ${column}`);
      }
    }
  }
  const approaches = switched.filter((push) => push.message.data.type === 'approaching');
  const silentChildren = new Set<string>();
  for (const batch of chunks(approaches)) {
    const rows = rowsOf(
      await admin
        .from('approach_leads')
        .select('profile_id, student_id')
        .in('profile_id', [...new Set(batch.map((push) => push.profileId))])
        .in('student_id', [...new Set(batch.map((push) => push.message.data.student_id ?? ''))])
        .is('lead_minutes', null),
    ) as { profile_id: string; student_id: string }[];
    for (const row of rows) silentChildren.add(`${row.profile_id} ${row.student_id}`);
  }
  return pushes.filter((push) => {
    const column = SWITCH_OF[push.message.data.type];
    if (column === undefined) return true;
    if (off.has(`${push.profileId} ${column}`)) return false;
    return !silentChildren.has(`${push.profileId} ${push.message.data.student_id}`);
  });
}
