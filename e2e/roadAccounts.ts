import { randomInt } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEFAULT_PHONE_ACCOUNT_DOMAIN } from '../supabase/functions/phone-auth/handler.ts';
import { DRIVERS } from './demoSchool.ts';
import { SCHOOL_PASSWORD } from './session.ts';

// The road school's accounts: each phone account's number is +2547BBBBBLLL, a block the school
// claims and a person's line in it.

/** Five random digits that, with a three-digit line, make the school's numbers +2547BBBBBLLL. */
const randomBlock = () => String(randomInt(100_000)).padStart(5, '0');

export async function createAccount(
  admin: SupabaseClient,
  account: { email: string; phone?: string; metadata: object },
): Promise<string> {
  const { data, error } = await admin.auth.admin.createUser({
    email: account.email,
    phone: account.phone,
    password: SCHOOL_PASSWORD,
    email_confirm: true,
    user_metadata: account.metadata,
    // The mark the phone sign-up gives the accounts it makes.
    app_metadata: account.phone ? { phone_account: true } : {},
  });
  if (error) throw error;
  return data.user.id;
}

/**
 * The first phone account of the school claims its block of numbers: a block another school of
 * the run already holds has its first number taken, so a clash draws another block.
 */
export async function claimBlock(admin: SupabaseClient): Promise<{ block: string; driverId: string }> {
  for (let attempt = 0; ; attempt++) {
    const block = randomBlock();
    const phone = `+2547${block}${DRIVERS.ngongRoad.line}`;
    try {
      const driverId = await createAccount(admin, {
        email: phoneEmail(phone),
        phone,
        metadata: { role: 'driver' },
      });
      return { block, driverId };
    } catch (error) {
      // The number, or the account address made of it, belongs to another school's driver.
      const code = (error as { code?: string }).code;
      const taken = code === 'phone_exists' || code === 'email_exists';
      if (!taken || attempt >= 5) throw error;
    }
  }
}

/** The account e-mail behind a phone number. */
export function phoneEmail(phone: string): string {
  return `${phone.replace(/^\+/, '')}@${DEFAULT_PHONE_ACCOUNT_DOMAIN}`;
}
