import { db } from './db';
import type { InvitationRow } from './rows';
import { session } from './session';
import { serviceTexts } from './texts';

const { t } = serviceTexts;

/** Refused when the number was invited in a form of its own. */
export const alreadyInvitedText = () => t('alreadyInvited');
/** Refused when the number's driver has joined already. */
export const alreadyJoinedText = () => t('alreadyJoined');

const UNIQUE_VIOLATION = '23505';

/** Every way an invitation of this number can be stored: the forms `_normalize` gives. */
function storedForms(normalized: string): string[] {
  const digits = normalized.replace(/\D/g, '');
  if (digits.length < 9) return [normalized];
  const key = digits.slice(-9);
  return [`+254${key}`, `254${key}`, `0${key}`, key, normalized];
}

/** Drivers the school announces before they sign up with their phone number. */
export const InvitationService = {
  async list(): Promise<InvitationRow[]> {
    const { data } = await db
      .from('invitations')
      .select('*')
      .eq('school_id', session.requireSchoolId())
      .neq('status', 'revoked')
      .eq('role', 'driver')
      .order('created_at', { ascending: false, nullsFirst: false })
      .overrideTypes<InvitationRow[], { merge: false }>()
      .throwOnError();
    return data;
  },

  /**
   * Invites a driver by phone. The school keeps one invitation per number, compared by its last
   * nine digits: inviting a number that is invited already, or was removed, writes the new name and
   * bus to that invitation; a number whose driver has joined is refused with `alreadyJoinedText`.
   */
  async invite(busId: string | null, fullName: string, phone: string): Promise<void> {
    const schoolId = session.requireSchoolId();
    const normalized = InvitationService._normalize(phone);
    const invitation = { role: 'driver', full_name: fullName, student_id: null, bus_id: busId };
    const { error } = await db
      .from('invitations')
      .insert({ ...invitation, school_id: schoolId, phone: normalized });
    if (!error) return;
    if (error.code !== UNIQUE_VIOLATION) throw error;
    const { data: stored } = await db
      .from('invitations')
      .select('id, status')
      .eq('school_id', schoolId)
      .in('phone', storedForms(normalized))
      .maybeSingle<Pick<InvitationRow, 'id' | 'status'>>()
      .throwOnError();
    // Stored in a form of its own: nothing to update it by.
    if (!stored) throw new Error(alreadyInvitedText());
    if (stored.status === 'accepted') throw new Error(alreadyJoinedText());
    const { data: updated } = await db
      .from('invitations')
      .update({ ...invitation, phone: normalized, status: 'invited' })
      .eq('id', stored.id)
      .neq('status', 'accepted')
      .select('id')
      .throwOnError();
    // The driver joined in the meantime.
    if (updated.length === 0) throw new Error(alreadyJoinedText());
  },

  /** Blanks removed; a local number's leading 0 becomes +254. */
  _normalize(phone: string): string {
    const compact = phone.replace(/\s+/g, '');
    return compact.startsWith('0') ? `+254${compact.slice(1)}` : compact;
  },
};
