import { AuthService } from './authService';
import { db } from './db';
import { serviceTexts } from './texts';

const { t } = serviceTexts;

export interface CaregiverShareRow {
  id: string;
  student_id: string;
  caregiver_name: string;
  caregiver_phone: string;
  /** Set once the caregiver signed up with the number. */
  caregiver_id: string | null;
  created_at: string;
  ends_at: string | null;
  stopped_at: string | null;
}

/** How long a share lasts. */
export type SharePeriod = 'today' | 'week' | 'untilStopped';

/** A child can be shared with at most this many people at a time (the database holds to it). */
export const MAX_LIVE_SHARES = 5;

const SHARE_COLUMNS =
  'id, student_id, caregiver_name, caregiver_phone, caregiver_id, created_at, ends_at, stopped_at';

/** When a share given now for the period ends: tonight at midnight, in 7 days, or never. */
export function shareEnd(period: SharePeriod, now = new Date()): Date | null {
  if (period === 'untilStopped') return null;
  if (period === 'week') return new Date(now.getTime() + 7 * 86_400_000);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

export const CaregiverService = {
  /** The signed-in parent's own children: only those can be shared (a caregiver shares nothing). */
  async ownChildren(): Promise<{ id: string; full_name: string }[]> {
    const me = AuthService.profile?.id;
    if (!me) throw new Error('Nobody is signed in');
    const { data } = await db
      .from('students')
      .select('id, full_name')
      .eq('parent_id', me)
      .order('full_name', { ascending: true })
      .throwOnError();
    return data as { id: string; full_name: string }[];
  },

  /** The live shares of the children the caller may see the shares of, soonest end last. */
  async liveShares(studentId?: string, now = new Date()): Promise<CaregiverShareRow[]> {
    let query = db
      .from('caregiver_shares')
      .select(SHARE_COLUMNS)
      .is('stopped_at', null)
      .or(`ends_at.is.null,ends_at.gt.${now.toISOString()}`)
      .order('created_at', { ascending: true });
    if (studentId) query = query.eq('student_id', studentId);
    const { data } = await query.throwOnError();
    return data as CaregiverShareRow[];
  },

  /** Shares each child with the caregiver for the period; one share per child. */
  async share(
    studentIds: string[],
    caregiver: { name: string; phone: string },
    period: SharePeriod,
    now = new Date(),
  ): Promise<void> {
    const end = shareEnd(period, now);
    await db
      .from('caregiver_shares')
      .insert(
        studentIds.map((studentId) => ({
          student_id: studentId,
          caregiver_name: caregiver.name,
          caregiver_phone: caregiver.phone,
          ends_at: end?.toISOString() ?? null,
        })),
      )
      .throwOnError();
  },

  /** Ends a share at once (the database stamps its own time). */
  async stop(shareId: string): Promise<void> {
    const { data } = await db
      .from('caregiver_shares')
      .update({ stopped_at: new Date().toISOString() })
      .eq('id', shareId)
      .select('id')
      .throwOnError();
    if (!data || data.length === 0) throw new Error(t('shareGone'));
  },
};
