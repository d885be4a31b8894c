import type { Hono } from 'hono';
import { clientAddress } from '../clientAddress.ts';
import type { BackendContext } from '../context.ts';
import { redeemCode, type CodePurpose } from './codes.ts';
import { failures, AuthFailure } from './errors.ts';
import type { AuthHooks } from './hooks.ts';
import { isPhoneAccountAddress, sendCode } from './mail.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { SlidingWindowCounter } from './rateLimit.ts';
import { authenticate, object, readBody, text, type Body } from './request.ts';
import { endSessions, openSession, refreshSession } from './sessions.ts';
import {
  findUserByEmail,
  insertUser,
  isBanned,
  isConfirmed,
  isUniqueViolation,
  mergeMetadata,
  nowIso,
  updateUser,
  userJson,
  type UserChanges,
  type UserRow,
} from './users.ts';
import { checkPasswordStrength, requiredPassword, validEmail } from './validation.ts';

/**
 * Wrong passwords allowed from one client address for one account within the window, before
 * that address's attempts on that account wait the window out. Failures from elsewhere never
 * hold back the owner's own sign-in.
 */
const SIGN_IN_FAILURE_LIMIT = 10;
const SIGN_IN_FAILURE_WINDOW_MS = 5 * 60 * 1000;

const VERIFY_PURPOSES: Record<string, CodePurpose[]> = {
  signup: ['signup'],
  recovery: ['recovery'],
  // An 'email' code is whichever e-mailed code the account has.
  email: ['signup', 'recovery'],
};

const LOGOUT_SCOPES = new Set(['local', 'global', 'others']);

export function mountAccountRoutes(app: Hono, ctx: BackendContext, hooks: AuthHooks): void {
  const signInFailures = new SlidingWindowCounter(SIGN_IN_FAILURE_LIMIT, SIGN_IN_FAILURE_WINDOW_MS);
  const confirmations = () => ctx.settings.emailConfirmations;

  /**
   * A sign-up for an address that already has an account never signs in to it, since its
   * password was not checked. GoTrue refuses a confirmed address with `user_already_exists`
   * unless both e-mail and phone confirmations are on, and phone confirmations are off here as
   * in the project's config.toml. An unconfirmed account gets a new code instead.
   */
  async function repeatedSignUp(existing: UserRow) {
    if (!confirmations() || isConfirmed(existing)) throw failures.userAlreadyExists();
    await sendCode(ctx, existing, 'signup');
    return userJson((await findUserByEmail(ctx.db, existing.email!))!);
  }

  app.post('/signup', async (c) => {
    const body = await readBody(c);
    const password = requiredPassword(text(body, 'password'), 'Signup requires a valid password');
    const email = validEmail(text(body, 'email'));
    const data = object(body, 'data') ?? {};
    const existing = await findUserByEmail(ctx.db, email);
    if (existing) return c.json(await repeatedSignUp(existing));
    const newUser = {
      email,
      passwordHash: await hashPassword(password),
      confirmed: !confirmations(),
      userMetadata: data,
      appMetadata: {},
    };
    await hooks.beforeUserCreated(newUser, clientAddress(c));
    let user: UserRow;
    try {
      user = await insertUser(ctx.db, newUser);
    } catch (error) {
      const raced = isUniqueViolation(error) ? await findUserByEmail(ctx.db, email) : null;
      if (!raced) throw error;
      return c.json(await repeatedSignUp(raced));
    }
    if (!confirmations()) return c.json(await openSession(ctx, hooks, user, 'password'));
    await sendCode(ctx, user, 'signup');
    return c.json(userJson((await findUserByEmail(ctx.db, email))!));
  });

  async function passwordGrant(body: Body, address: string) {
    const email = text(body, 'email');
    const password = text(body, 'password') ?? '';
    if (!email) throw failures.validation('missing email or phone');
    const key = JSON.stringify([address, email.toLowerCase()]);
    // Checking a password past the limit would tell a guesser when it is right.
    if (signInFailures.exceeded(key)) throw failures.requestRateLimit();
    const user = await findUserByEmail(ctx.db, email.toLowerCase());
    if (!user || !(await verifyPassword(ctx.db, password, user.encrypted_password))) {
      signInFailures.record(key);
      throw failures.invalidCredentials();
    }
    if (!isConfirmed(user)) throw failures.emailNotConfirmed();
    if (isBanned(user)) throw failures.userBanned();
    signInFailures.clear(key);
    return openSession(ctx, hooks, user, 'password');
  }

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readBody(c);
    if (grant === 'password') return c.json(await passwordGrant(body, clientAddress(c)));
    if (grant === 'refresh_token') {
      const token = text(body, 'refresh_token');
      if (!token) throw failures.refreshTokenNotFound();
      return c.json(await refreshSession(ctx, hooks, token));
    }
    throw failures.unsupportedGrant();
  });

  app.get('/user', async (c) => {
    const { user } = await authenticate(ctx, c);
    return c.json(userJson(user));
  });

  app.put('/user', async (c) => {
    const { user, sessionId } = await authenticate(ctx, c);
    const body = await readBody(c);
    const email = text(body, 'email');
    if (email !== undefined && email.toLowerCase() !== user.email?.toLowerCase()) {
      throw new AuthFailure(422, 'validation_failed', 'Changing the email address is not supported');
    }
    const changes: UserChanges = {};
    const password = text(body, 'password');
    if (password !== undefined) {
      checkPasswordStrength(password);
      if (await verifyPassword(ctx.db, password, user.encrypted_password)) throw failures.samePassword();
      changes.encrypted_password = await hashPassword(password);
    }
    const data = object(body, 'data');
    if (data) changes.raw_user_meta_data = mergeMetadata(user.raw_user_meta_data, data);
    const updated = await updateUser(ctx.db, user.id, changes);
    // A new password ends every other session of the account, as GoTrue does.
    if (changes.encrypted_password) await endSessions(ctx, { userId: user.id, except: sessionId });
    return c.json(userJson(updated));
  });

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global';
    if (!LOGOUT_SCOPES.has(scope)) throw failures.validation('Unsupported logout scope');
    const { user, sessionId } = await authenticate(ctx, c);
    if (scope === 'local') await endSessions(ctx, { sessionId });
    else await endSessions(ctx, { userId: user.id, except: scope === 'others' ? sessionId : undefined });
    return c.body(null, 204);
  });

  app.post('/verify', async (c) => {
    const body = await readBody(c);
    const purposes = VERIFY_PURPOSES[text(body, 'type') ?? ''];
    if (!purposes) throw failures.validation('Unsupported verification type');
    const token = text(body, 'token');
    if (!token) throw failures.validation('Verify requires a token or a token hash');
    const email = validEmail(text(body, 'email'));
    // Phone accounts prove their number with a texted code, never with an e-mailed one.
    const user = isPhoneAccountAddress(ctx, email) ? null : await findUserByEmail(ctx.db, email);
    if (!user) throw failures.otpExpired();
    if (!(await redeemCode(ctx.db, ctx.settings.jwtSecret, user.id, purposes, token))) {
      throw failures.otpExpired();
    }
    // Any e-mailed code proves the address, so it also confirms an unconfirmed account.
    const confirmed = isConfirmed(user)
      ? user
      : await updateUser(ctx.db, user.id, { email_confirmed_at: nowIso() });
    if (isBanned(confirmed)) throw failures.userBanned();
    return c.json(await openSession(ctx, hooks, confirmed, 'otp'));
  });

  app.post('/resend', async (c) => {
    const body = await readBody(c);
    if (text(body, 'type') !== 'signup') throw failures.validation('Missing one of these types: signup');
    const user = await findUserByEmail(ctx.db, validEmail(text(body, 'email')));
    if (user && !isConfirmed(user)) await sendCode(ctx, user, 'signup');
    return c.json({});
  });

  app.post('/recover', async (c) => {
    const body = await readBody(c);
    const user = await findUserByEmail(ctx.db, validEmail(text(body, 'email')));
    // The same answer whether or not the account exists, so nobody can probe for addresses.
    if (user) await sendCode(ctx, user, 'recovery');
    return c.json({});
  });
}
