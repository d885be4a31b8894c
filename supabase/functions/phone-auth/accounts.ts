import type { SupabaseClient } from '@supabase/supabase-js';
import { languageOf, type Language } from '../_shared/language.ts';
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

/** The auth account behind a pseudo e-mail, and whether this function made it. */
export interface PhoneAccount {
  id: string;
  madeByPhone: boolean;
}

/** Marks an account as made by this function; app_metadata is written only with the service role. */
export const PHONE_ACCOUNT_MARK = { phone_account: true } as const;

/**
 * An account at a phone number's address that this function did not make: someone created it by
 * another way before the number's owner signed up. It is never adopted, since whoever made it
 * could still hold a session of it.
 */
export const FOREIGN_ACCOUNT = new Refusal(
  409,
  'This number already has an account that was not made with the phone sign-up. Ask your school to contact Rovenza support.',
);

export async function findAccount(admin: SupabaseClient, email: string): Promise<PhoneAccount | null> {
  const rows = must(await admin.rpc('phone_account', { p_email: email })) as
    { id: string; made_by_phone: boolean }[] | null;
  const row = rows?.[0];
  return row ? { id: row.id, madeByPhone: row.made_by_phone } : null;
}

/** The language on the account's profile; null when it has no profile yet. */
export async function profileLanguage(admin: SupabaseClient, userId: string): Promise<Language | null> {
  const row = must(
    await admin.from('profiles').select('language').eq('id', userId).maybeSingle<{ language: string }>(),
  );
  return row ? languageOf(row.language) : null;
}

/** The account this function made for the address; null when there is none; refuses a foreign one. */
export async function ownAccountId(admin: SupabaseClient, email: string): Promise<string | null> {
  const account = await findAccount(admin, email);
  if (account && !account.madeByPhone) throw FOREIGN_ACCOUNT;
  return account?.id ?? null;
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
 * The confirmed account of the e-mail with this password: created, or, when this function made it
 * before, given the password. The caller has just proved the number with a code, which is what
 * the account stands for.
 */
export async function accountWithPassword(
  admin: SupabaseClient,
  email: string,
  password: string,
): Promise<string> {
  const existing = await ownAccountId(admin, email);
  if (existing) {
    await setPassword(admin, existing, password);
    return existing;
  }
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    app_metadata: PHONE_ACCOUNT_MARK,
  });
  if (!error) return data.user.id;
  const refusal = passwordRefusal(error);
  if (refusal) throw refusal;
  // Created meanwhile by a parallel request for the same number, or by someone else.
  const created = error.code === 'email_exists' ? await ownAccountId(admin, email) : null;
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
