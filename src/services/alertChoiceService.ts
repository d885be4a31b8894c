import { AuthService } from './authService';
import { db } from './db';
import { serviceTexts } from './texts';

const { t } = serviceTexts;

/** The kinds of push a person may switch off; emergencies have no switch. */
export const ALERT_KINDS = [
  'trip_started',
  'approaching',
  'child_events',
  'school_arrival',
  'delays',
  'notices',
] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];
export type AlertChoices = Record<AlertKind, boolean>;

/** A child's approach lead in minutes, null for none. */
export const CHILD_LEADS = [2, 5, 10] as const;
export type ChildLead = (typeof CHILD_LEADS)[number] | null;

const EVERY_PUSH: AlertChoices = Object.fromEntries(ALERT_KINDS.map((kind) => [kind, true])) as AlertChoices;

function signedInId(): string {
  const id = AuthService.profile?.id;
  if (!id) throw new Error('Nobody is signed in');
  return id;
}

/** Which pushes the signed-in person wants and how early each child's approach alert comes. */
export const AlertChoiceService = {
  /** Every kind on for a person who never chose. */
  async choices(): Promise<AlertChoices> {
    const { data } = await db
      .from('alert_choices')
      .select(ALERT_KINDS.join(', '))
      .eq('profile_id', signedInId())
      .maybeSingle<AlertChoices>()
      .throwOnError();
    return { ...EVERY_PUSH, ...(data ?? {}) };
  },

  /** Turns one kind on or off; returns what is stored. */
  async setChoice(kind: AlertKind, on: boolean): Promise<AlertChoices> {
    const { data } = await db
      .from('alert_choices')
      .upsert({ profile_id: signedInId(), [kind]: on }, { onConflict: 'profile_id' })
      .select(ALERT_KINDS.join(', '))
      .single<AlertChoices>()
      .throwOnError();
    return { ...EVERY_PUSH, ...data };
  },

  /** The children whose lead was chosen, by child id; the others follow the person's own lead. */
  async childLeads(): Promise<Map<string, ChildLead>> {
    const { data } = await db
      .from('approach_leads')
      .select('student_id, lead_minutes')
      .eq('profile_id', signedInId())
      .throwOnError();
    return new Map(
      (data as { student_id: string; lead_minutes: ChildLead }[]).map((row) => [
        row.student_id,
        row.lead_minutes,
      ]),
    );
  },

  /** The children the signed-in person follows, by name. */
  async followedChildren(): Promise<{ id: string; full_name: string }[]> {
    const { data } = await db
      .from('students')
      .select('id, full_name')
      .order('full_name', { ascending: true })
      .throwOnError();
    return data as { id: string; full_name: string }[];
  },

  async setChildLead(studentId: string, minutes: ChildLead): Promise<ChildLead> {
    if (minutes !== null && !CHILD_LEADS.includes(minutes)) throw new RangeError(t('chooseChildLead'));
    const { data } = await db
      .from('approach_leads')
      .upsert(
        { profile_id: signedInId(), student_id: studentId, lead_minutes: minutes },
        { onConflict: 'profile_id,student_id' },
      )
      .select('lead_minutes')
      .single<{ lead_minutes: ChildLead }>()
      .throwOnError();
    return data.lead_minutes;
  },
};
