import { requireSchoolId } from './authService';
import { db } from './db';
import type { InvitationRow } from './rows';

export const ALREADY_INVITED = 'This number has already been invited.';

const UNIQUE_VIOLATION = '23505';

/** Every way an invitation of this number can be stored: the forms `_normalize` gives. */
function storedForms(normalized: string): string[] {
  const digits = normalized.replace(/\D/g, '');
  if (digits.length < 9) return [normalized];
  const key = digits.slice(-9);
  return [`+254${key}`, `254${key}`, key, normalized];
}

/** Drivers the school announces before they sign up with their phone number. */
export const InvitationService = {
  async list(): Promise<InvitationRow[]> {
    const { data } = await db
      .from('invitations')
      .select('*')
      .eq('school_id', requireSchoolId())
      .neq('status', 'revoked')
      .eq('role', 'driver')
      .order('created_at', { ascending: false, nullsFirst: false })
      .overrideTypes<InvitationRow[], { merge: false }>()
      .throwOnError();
    return data;
  },

  /**
   * Invites a driver by phone. The school keeps one invitation per number, compared by its last
   * nine digits: a number it removed before comes back with the new name and bus, and a number it
   * has invited already is refused with `ALREADY_INVITED`.
   */
  async invite(busId: string | null, fullName: string, phone: string): Promise<void> {
    const schoolId = requireSchoolId();
    const normalized = InvitationService._normalize(phone);
    const invitation = { role: 'driver', full_name: fullName, student_id: null, bus_id: busId };
    const { error } = await db
      .from('invitations')
      .insert({ ...invitation, school_id: schoolId, phone: normalized });
    if (!error) return;
    if (error.code !== UNIQUE_VIOLATION) throw error;
    const { data: revoked } = await db
      .from('invitations')
      .select('id')
      .eq('school_id', schoolId)
      .eq('status', 'revoked')
      .in('phone', storedForms(normalized))
      .maybeSingle<Pick<InvitationRow, 'id'>>()
      .throwOnError();
    if (!revoked) throw new Error(ALREADY_INVITED);
    const { data: revived } = await db
      .from('invitations')
      .update({ ...invitation, phone: normalized, status: 'invited' })
      .eq('id', revoked.id)
      .eq('status', 'revoked')
      .select('id')
      .throwOnError();
    // Someone revived it in the meantime.
    if (revived.length === 0) throw new Error(ALREADY_INVITED);
  },

  /** Blanks removed; a local number's leading 0 becomes +254. */
  _normalize(phone: string): string {
    const compact = phone.replace(/\s+/g, '');
    return compact.startsWith('0') ? `+254${compact.slice(1)}` : compact;
  },
};
