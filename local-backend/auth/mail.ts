import type { BackendContext } from '../context.ts';
import { CODE_LIFETIME_MS, issueCode, type CodePurpose } from './codes.ts';
import { authClock } from './clock.ts';
import { failures } from './errors.ts';
import type { UserRow } from './users.ts';

/** Least time between two codes of one purpose to one address. */
export const SEND_INTERVAL_MS = 60 * 1000;

const SENT_AT_COLUMN: Record<CodePurpose, 'confirmation_sent_at' | 'recovery_sent_at'> = {
  signup: 'confirmation_sent_at',
  recovery: 'recovery_sent_at',
};

const SUBJECT: Record<CodePurpose, string> = {
  signup: 'Confirm your signup',
  recovery: 'Reset your password',
};

/**
 * True for the pseudo e-mails behind phone accounts. They lead to no mailbox: those accounts are
 * made and recovered only by the phone flow, which proves the number with a texted code.
 */
export function isPhoneAccountAddress(ctx: BackendContext, email: string): boolean {
  return email.slice(email.lastIndexOf('@') + 1).toLowerCase() === ctx.settings.phoneAccountDomain;
}

/**
 * E-mails the account a new code, at most once per interval and purpose. The wait is
 * claimed with one conditional update, so two requests at once cannot both send. Nothing is
 * sent to a phone account's pseudo e-mail, and the answer does not tell.
 */
export async function sendCode(ctx: BackendContext, user: UserRow, purpose: CodePurpose): Promise<void> {
  if (user.email && isPhoneAccountAddress(ctx, user.email)) return;
  const column = SENT_AT_COLUMN[purpose];
  const now = authClock.now();
  const code = await ctx.db.transaction(async (tx) => {
    const claimed = await tx.query(
      `update auth.users set ${column} = $2 where id = $1 and (${column} is null or ${column} <= $3)
       returning id`,
      [user.id, new Date(now).toISOString(), new Date(now - SEND_INTERVAL_MS).toISOString()],
    );
    return claimed.rows.length > 0 ? issueCode(tx, ctx.settings.jwtSecret, user.id, purpose) : null;
  });
  if (code === null) {
    const { rows } = await ctx.db.query<{ sent_at: number }>(
      `select extract(epoch from ${column})::float8 * 1000 as sent_at from auth.users where id = $1`,
      [user.id],
    );
    const left = (Number(rows[0]?.sent_at ?? now) + SEND_INTERVAL_MS - now) / 1000;
    throw failures.emailSendRateLimit(Math.max(1, Math.ceil(left)));
  }
  // The code travels only in the message's code field, never in text that is printed.
  ctx.mailbox.send({
    to: user.email!,
    subject: SUBJECT[purpose],
    body: `Enter the 6-digit code of this message in Rovenza. It is valid for ${CODE_LIFETIME_MS / 60000} minutes.`,
    code,
  });
}
