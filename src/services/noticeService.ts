import { AuthService } from './authService';
import { db } from './db';
import { session } from './session';
import { serviceTexts } from './texts';

const { t } = serviceTexts;

/** The longest notice the school may send (the database holds to it too). */
export const NOTICE_MAX_LENGTH = 280;
/** How long a notice stays in the parents' and drivers' homes. */
export const NOTICE_DAYS_SHOWN = 30;
const DAY_MS = 86_400_000;

export interface SchoolNoticeRow {
  id: string;
  school_id: string;
  body: string;
  urgent: boolean;
  /** Null: every parent of the school. */
  bus_ids: string[] | null;
  created_at: string;
  parents_pushed: number;
  parents_opened: number;
}

/** A notice as a parent or driver sees it. */
export interface ReceivedNotice {
  id: string;
  body: string;
  urgent: boolean;
  createdAt: string;
  read: boolean;
}

export interface NoticeDraft {
  body: string;
  urgent: boolean;
  /** Null: "All parents". */
  busIds: string[] | null;
}

const NOTICE_COLUMNS = 'id, school_id, body, urgent, bus_ids, created_at, parents_pushed, parents_opened';

export const NoticeService = {
  /** The office's notices, newest first. */
  async listForSchool(limit = 100): Promise<SchoolNoticeRow[]> {
    const { data } = await db
      .from('school_notices')
      .select(NOTICE_COLUMNS)
      .eq('school_id', session.requireSchoolId())
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(limit)
      .throwOnError();
    return data as SchoolNoticeRow[];
  },

  /** Sends a notice; the push goes out once it is stored. */
  async send(draft: NoticeDraft): Promise<SchoolNoticeRow> {
    const body = draft.body.trim();
    if (!body) throw new RangeError(t('writeNoticeFirst'));
    if (body.length > NOTICE_MAX_LENGTH) {
      throw new RangeError(`A notice is at most ${NOTICE_MAX_LENGTH} characters`);
    }
    if (draft.busIds !== null && draft.busIds.length === 0) throw new RangeError(t('chooseAtLeastOneBus'));
    const { data } = await db
      .from('school_notices')
      .insert({ school_id: session.requireSchoolId(), body, urgent: draft.urgent, bus_ids: draft.busIds })
      .select(NOTICE_COLUMNS)
      .single<SchoolNoticeRow>()
      .throwOnError();
    return data;
  },

  /** The notices sent to the signed-in parent or driver in the last 30 days, newest first. */
  async listReceived(now = new Date()): Promise<ReceivedNotice[]> {
    const since = new Date(now.getTime() - NOTICE_DAYS_SHOWN * DAY_MS).toISOString();
    const { data } = await db
      .from('school_notices')
      .select('id, body, urgent, created_at')
      .gte('created_at', since)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(50)
      .throwOnError();
    const notices = data as Pick<SchoolNoticeRow, 'id' | 'body' | 'urgent' | 'created_at'>[];
    const read = new Set<string>();
    const me = AuthService.profile?.id;
    if (notices.length > 0 && me) {
      const { data: reads } = await db
        .from('school_notice_reads')
        .select('notice_id')
        .eq('profile_id', me)
        .in(
          'notice_id',
          notices.map((notice) => notice.id),
        )
        .throwOnError();
      for (const row of reads as { notice_id: string }[]) read.add(row.notice_id);
    }
    return notices.map((notice) => ({
      id: notice.id,
      body: notice.body,
      urgent: notice.urgent,
      createdAt: notice.created_at,
      read: read.has(notice.id),
    }));
  },

  /** Marks a notice opened by the signed-in person; opening it again changes nothing. */
  async markRead(noticeId: string): Promise<void> {
    await db.rpc('mark_school_notice_read', { p_notice_id: noticeId }).throwOnError();
  },
};
