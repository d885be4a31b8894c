import type { SupabaseClient } from '@supabase/supabase-js';
import { phoneKey, plusForm } from './phoneNumbers.ts';
import { Refusal } from './responses.ts';

export type PhoneRole = 'driver' | 'parent';

/** A school that has the number on record for a role. */
export interface PhoneRecord {
  school_id: string;
  school_name: string;
  full_name: string | null;
  bus_id: string | null;
}

function must<T>(result: { data: T; error: unknown }): T {
  if (result.error) throw result.error;
  return result.data;
}

export async function phoneRecords(
  admin: SupabaseClient,
  international: string,
  role: PhoneRole,
): Promise<PhoneRecord[]> {
  return must(
    await admin.rpc('phone_records', { p_phone_key: phoneKey(international), p_role: role }),
  ) as PhoneRecord[];
}

export async function findAccountId(admin: SupabaseClient, email: string): Promise<string | null> {
  return must(await admin.rpc('phone_account_id', { p_email: email })) as string | null;
}

function passwordRefusal(error: { code?: string; message: string }): Refusal | null {
  return error.code === 'weak_password'
    ? new Refusal(400, `Choose a stronger password. ${error.message}`)
    : null;
}

/** Sets the password of an existing account and confirms its address. */
export async function setPassword(admin: SupabaseClient, userId: string, password: string): Promise<void> {
  const { error } = await admin.auth.admin.updateUserById(userId, { password, email_confirm: true });
  if (error) throw passwordRefusal(error) ?? error;
}

/**
 * The confirmed account of the e-mail with this password: created, or, when it exists, given the
 * password. The caller has just proved the number with a code, which is what the account stands for.
 */
export async function accountWithPassword(
  admin: SupabaseClient,
  email: string,
  password: string,
): Promise<string> {
  const existing = await findAccountId(admin, email);
  if (existing) {
    await setPassword(admin, existing, password);
    return existing;
  }
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (!error) return data.user.id;
  const refusal = passwordRefusal(error);
  if (refusal) throw refusal;
  // Created meanwhile by a parallel request for the same number.
  const created = error.code === 'email_exists' ? await findAccountId(admin, email) : null;
  if (!created) throw error;
  await setPassword(admin, created, password);
  return created;
}

/** Writes the account's profile for the school's record and links its children or bus. */
export async function claimAccount(
  admin: SupabaseClient,
  userId: string,
  role: PhoneRole,
  international: string,
  record: PhoneRecord,
): Promise<void> {
  must(
    await admin.rpc('claim_phone_account', {
      p_user_id: userId,
      p_school_id: record.school_id,
      p_role: role,
      p_full_name: record.full_name,
      p_phone: plusForm(international),
      p_bus_id: record.bus_id,
    }),
  );
}
