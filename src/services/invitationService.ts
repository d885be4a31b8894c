import { requireSchoolId } from './authService';
import { db } from './db';
import type { InvitationRow } from './rows';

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
   * Invites a driver by phone. A phone the school invited before, also a revoked one, revives
   * that row instead of adding a second.
   */
  async invite(busId: string | null, fullName: string, phone: string): Promise<void> {
    const schoolId = requireSchoolId();
    const normalized = InvitationService._normalize(phone);
    const { data: existing } = await db
      .from('invitations')
      .select('id')
      .eq('school_id', schoolId)
      .eq('phone', normalized)
      .maybeSingle<Pick<InvitationRow, 'id'>>()
      .throwOnError();
    const invitation = { role: 'driver', full_name: fullName, student_id: null, bus_id: busId };
    if (existing) {
      await db
        .from('invitations')
        .update({ ...invitation, status: 'invited' })
        .eq('id', existing.id)
        .throwOnError();
    } else {
      await db
        .from('invitations')
        .insert({ ...invitation, school_id: schoolId, phone: normalized })
        .throwOnError();
    }
  },

  /** Blanks removed; a local number's leading 0 becomes +254. */
  _normalize(phone: string): string {
    const compact = phone.replace(/\s+/g, '');
    return compact.startsWith('0') ? `+254${compact.slice(1)}` : compact;
  },
};
