/*
 * Registers the endpoints through which an administrator creates, lists, reads, updates and
 * deletes users, behind one middleware that calls requireAdmin. Routes with an id in the path
 * first resolve it to a user row; the writing ones then validate the body, look for another holder
 * of the e-mail or phone, and store the result. The lookups give a precise error in the ordinary
 * case, and catching the unique violation covers requests that race past them. Sessions are ended
 * after an update has succeeded.
 */
import type { Context, Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import { authClock } from './clock.ts';
import { AuthFailure, failures } from './errors.ts';
import { hashPassword } from './passwords.ts';
import { object, readBody, requireAdmin, text } from './request.ts';
import { endSessions } from './sessions.ts';
import {
  deleteUser,
  findUserByEmail,
  findUserById,
  findUserByPhone,
  insertUser,
  isUniqueViolation,
  isUuid,
  listUsers,
  mergeMetadata,
  nowIso,
  updateUser,
  userJson,
  type UserChanges,
  type UserRow,
} from './users.ts';
import { checkPasswordStrength, validEmail, validPhone } from './validation.ts';

const DEFAULT_PER_PAGE = 50;
const MAX_PER_PAGE = 1000;

/**
 * Milliseconds per unit, so units below a millisecond are fractions.
 */
const DURATION_UNIT_MS: Record<string, number> = {
  ns: 1e-6,
  us: 1e-3,
  µs: 1e-3,
  ms: 1,
  s: 1000,
  m: 60_000,
  h: 3_600_000,
};

/** Parses a ban duration written as Go writes durations ("24h", "1h30m"); null for "none". */
export function parseBanDuration(duration: string): number | null {
  if (duration === 'none') return null;
  // In the pattern ms stands before m, so "5ms" is read as milliseconds and not as five minutes
  // with a stray s.
  const parts = [...duration.matchAll(/(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/g)];
  // matchAll skips text it cannot match, so the parts are joined and compared with the input: "5m
  // junk" yields "5m", which differs and is refused.
  if (parts.length === 0 || parts.map((p) => p[0]).join('') !== duration) {
    throw failures.validation(`invalid format for ban duration: time: invalid duration "${duration}"`);
  }
  // "1h30m" adds 1 × 3,600,000 and 30 × 60,000 to give 5,400,000.
  return parts.reduce((total, [, amount, unit]) => total + Number(amount) * DURATION_UNIT_MS[unit], 0);
}

/**
 * Missing, non-numeric, zero and negative values give the fallback, and larger ones are cut to
 * max: a per_page of 5000 becomes 1000. parseInt reads leading digits, so "20x" counts as 20.
 */
function pageNumber(raw: string | undefined, fallback: number, max: number): number {
  const value = Number.parseInt(raw ?? '', 10);
  return Number.isFinite(value) && value > 0 ? Math.min(value, max) : fallback;
}

export function mountAdminRoutes(app: Hono, ctx: BackendContext): void {
  // Must be registered before the routes below, since Hono runs matching handlers in order of
  // registration. When requireAdmin throws, next is not called and no route runs.
  app.use('/admin/*', async (c, next) => {
    await requireAdmin(ctx, c);
    await next();
  });

  async function userOfPath(c: Context): Promise<UserRow> {
    const id = c.req.param('id') ?? '';
    // A malformed id is answered before the database is asked, with a different code from an
    // unknown user.
    if (!isUuid(id)) throw new AuthFailure(404, 'validation_failed', 'user_id must be an UUID');
    const user = await findUserById(ctx.db, id);
    if (!user) throw failures.userNotFound();
    return user;
  }

  /** A valid phone number that no other account has, if one was given. */
  async function freePhone(phone: string | undefined, owner?: string): Promise<string | undefined> {
    if (phone === undefined) return undefined;
    const digits = validPhone(phone);
    const holder = await findUserByPhone(ctx.db, digits);
    // On an update, owner lets an account send its own number again; on creation it is left out,
    // so any holder is a conflict.
    if (holder && holder.id !== owner) throw failures.phoneExists();
    return digits;
  }

  app.post('/admin/users', async (c) => {
    const body = await readBody(c);
    const email = validEmail(text(body, 'email'));
    const password = text(body, 'password');
    if (password !== undefined) checkPasswordStrength(password);
    if (await findUserByEmail(ctx.db, email)) throw failures.emailExists();
    const phone = await freePhone(text(body, 'phone'));
    try {
      // The confirmation flags must be the boolean true; a string "true" leaves the address or
      // phone unconfirmed. Without a password the stored hash is null.
      const user = await insertUser(ctx.db, {
        email,
        phone,
        phoneConfirmed: body.phone_confirm === true,
        passwordHash: password === undefined ? null : await hashPassword(password),
        confirmed: body.email_confirm === true,
        userMetadata: object(body, 'user_metadata') ?? {},
        appMetadata: object(body, 'app_metadata') ?? {},
      });
      return c.json(userJson(user));
    } catch (error) {
      // Another request can take the address between the lookup above and this insert; the
      // database's unique constraint then decides, and the caller gets the same error as from the
      // lookup.
      if (isUniqueViolation(error)) throw failures.emailExists();
      throw error;
    }
  });

  app.get('/admin/users', async (c) => {
    const page = pageNumber(c.req.query('page'), 1, Number.MAX_SAFE_INTEGER);
    const perPage = pageNumber(c.req.query('per_page'), DEFAULT_PER_PAGE, MAX_PER_PAGE);
    const { users, total } = await listUsers(ctx.db, page, perPage);
    // Rounded up so that a partly filled page counts: 5 users at 2 per page make 3 pages.
    const lastPage = Math.ceil(total / perPage);
    const pageUrl = (n: number) => `<${ctx.url}/auth/v1/admin/users?page=${n}&per_page=${perPage}>`;
    // The "next" link is left out on the last page, which is how a client knows to stop.
    const links = [
      ...(page < lastPage ? [`${pageUrl(page + 1)}; rel="next"`] : []),
      `${pageUrl(lastPage)}; rel="last"`,
    ];
    c.header('x-total-count', String(total));
    c.header('link', links.join(', '));
    return c.json({ users: users.map(userJson), aud: 'authenticated' });
  });

  app.get('/admin/users/:id', async (c) => c.json(userJson(await userOfPath(c))));

  app.put('/admin/users/:id', async (c) => {
    const user = await userOfPath(c);
    const body = await readBody(c);
    const changes: UserChanges = {};
    const email = text(body, 'email');
    if (email !== undefined) {
      changes.email = validEmail(email);
      const holder = await findUserByEmail(ctx.db, changes.email);
      // Sending the account's current address again is not a conflict.
      if (holder && holder.id !== user.id) throw failures.emailExists();
    }
    // An existing confirmation time is kept, and sending false does not undo a confirmation.
    if (body.email_confirm === true && !user.email_confirmed_at) changes.email_confirmed_at = nowIso();
    changes.phone = await freePhone(text(body, 'phone'), user.id);
    if (body.phone_confirm === true && !user.phone_confirmed_at) changes.phone_confirmed_at = nowIso();
    const password = text(body, 'password');
    if (password !== undefined) {
      checkPasswordStrength(password);
      changes.encrypted_password = await hashPassword(password);
    }
    const userMetadata = object(body, 'user_metadata');
    // New metadata is merged into what the row already holds, so the stored object has to be
    // passed along with the change.
    if (userMetadata) changes.raw_user_meta_data = mergeMetadata(user.raw_user_meta_data, userMetadata);
    const appMetadata = object(body, 'app_metadata');
    if (appMetadata) changes.raw_app_meta_data = mergeMetadata(user.raw_app_meta_data, appMetadata);
    const banDuration = text(body, 'ban_duration');
    if (banDuration !== undefined) {
      const ms = parseBanDuration(banDuration);
      // null lifts the ban. "24h" sets its end 86,400,000 ms after authClock's now, so tests that
      // move that clock move bans too.
      changes.banned_until = ms === null ? null : new Date(authClock.now() + ms).toISOString();
    }
    let updated: UserRow;
    try {
      // Runs before any session is ended, so an update that fails leaves the account signed in as
      // it was.
      updated = await updateUser(ctx.db, user.id, changes);
    } catch (error) {
      if (isUniqueViolation(error)) throw failures.emailExists();
      throw error;
    }
    // A password set by an administrator, or a ban, ends every session the account had.
    if (changes.encrypted_password || changes.banned_until) await endSessions(ctx, { userId: user.id });
    return c.json(userJson(updated));
  });

  app.delete('/admin/users/:id', async (c) => {
    // Resolving the user first makes a second delete of the same id answer 404 instead of
    // succeeding silently.
    const user = await userOfPath(c);
    await deleteUser(ctx.db, user.id);
    return c.json({});
  });
}
