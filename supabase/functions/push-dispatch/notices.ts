import type { SupabaseClient } from '@supabase/supabase-js';
import { inEveryLanguage, PUSH_TEXTS } from '../_shared/catalogue.ts';
import type { LocalizedMessage } from './message.ts';
import { liveCaregivers } from './caregivers.ts';
import { chunks } from './chunks.ts';
import type { Audience } from './recipients.ts';

interface NoticeRow {
  id: string;
  school_id: string;
  body: string;
  urgent: boolean;
  bus_ids: string[] | null;
  schools: { name: string } | null;
}

function rowsOf<T>(result: { data: T | null; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data as T;
}

/** What a notice's push says: the school's name, the text as the office wrote it. */
export function noticeMessage(
  notice: { id: string; body: string; urgent: boolean },
  schoolName: string,
): LocalizedMessage {
  return {
    text: inEveryLanguage(PUSH_TEXTS.schoolNotice, {
      school: schoolName.trim() || null,
      urgent: notice.urgent,
      body: notice.body,
    }),
    // An urgent notice is pushed to everyone, like an emergency: it has no switch.
    data: { type: notice.urgent ? 'urgent_school_notice' : 'school_notice', notice_id: notice.id },
  };
}

/**
 * The parents of the school's children (those riding the chosen buses, when buses are chosen), and
 * the caregivers those children are shared with.
 */
async function parentsOf(admin: SupabaseClient, notice: NoticeRow): Promise<string[]> {
  const parents = new Set<string>();
  const read = async (busIds: string[] | null) => {
    let query = admin.from('students').select('id, parent_id').eq('school_id', notice.school_id);
    if (busIds) query = query.in('bus_id', busIds);
    const children = rowsOf(await query) as { id: string; parent_id: string | null }[];
    for (const child of children) if (child.parent_id) parents.add(child.parent_id);
    for (const caregivers of (
      await liveCaregivers(
        admin,
        children.map((child) => child.id),
      )
    ).values())
      for (const caregiver of caregivers) parents.add(caregiver);
  };
  if (notice.bus_ids) for (const ids of chunks(notice.bus_ids)) await read(ids);
  else await read(null);
  return [...parents];
}

/** The drivers of the chosen buses, or of all the school's buses. */
async function driversOf(admin: SupabaseClient, notice: NoticeRow): Promise<string[]> {
  const drivers = new Set<string>();
  const read = async (busIds: string[] | null) => {
    let query = admin
      .from('buses')
      .select('driver_id')
      .eq('school_id', notice.school_id)
      .not('driver_id', 'is', null);
    if (busIds) query = query.in('id', busIds);
    for (const row of rowsOf(await query) as { driver_id: string }[]) drivers.add(row.driver_id);
  };
  if (notice.bus_ids) for (const ids of chunks(notice.bus_ids)) await read(ids);
  else await read(null);
  return [...drivers];
}

/**
 * Who hears a notice from the school, read from the database by its id: its parents and the
 * drivers of its buses. Once sent, the number of parents whose device it reached is stored on the
 * notice for the office to see.
 */
export async function noticeAudience(admin: SupabaseClient, noticeId: string): Promise<Audience | null> {
  const notice = rowsOf(
    await admin
      .from('school_notices')
      .select('id, school_id, body, urgent, bus_ids, schools(name)')
      .eq('id', noticeId)
      .maybeSingle<NoticeRow>(),
  );
  if (!notice) return null;
  const message = noticeMessage(notice, notice.schools?.name ?? '');
  const parents = await parentsOf(admin, notice);
  const people = new Set([...parents, ...(await driversOf(admin, notice))]);
  return {
    schoolId: notice.school_id,
    pushes: [...people].map((profileId) => ({ profileId, message })),
    async delivered(reached) {
      const pushed = parents.filter((parent) => reached.has(parent)).length;
      const { error } = await admin
        .from('school_notices')
        .update({ parents_pushed: pushed })
        .eq('id', notice.id);
      if (error) throw new Error(error.message);
    },
  };
}
