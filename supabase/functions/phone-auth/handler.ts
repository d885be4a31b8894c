import type { SupabaseClient } from '@supabase/supabase-js';
import { CODE_TEXT } from '../_shared/catalogue.ts';
import { FORMATS, languageOf, type Language } from '../_shared/language.ts';
import {
  accountWithPassword,
  claimAccount,
  findAccount,
  ownAccountId,
  phoneRecords,
  profileLanguage,
  type PhoneAccount,
  setPassword,
  type PhoneRecord,
  type PhoneRole,
} from './accounts.ts';
import {
  clientAddressOf,
  createClientCounter,
  DEFAULT_CLIENT_LIMIT,
  type ClientLimit,
} from './clientLimit.ts';
import {
  CODE_LIFETIME_MS,
  createCodeStore,
  type CheckResult,
  type CodePurpose,
  type CodeStore,
} from './codes.ts';
import { kenyanNumber, plusForm, pseudoEmail } from './phoneNumbers.ts';
import { answer, CORS_HEADERS, Refusal, refusalAnswer } from './responses.ts';
import type { SmsSender } from './sms.ts';

export interface PhoneAuthSettings {
  /** Domain of the pseudo e-mails behind phone accounts. */
  phoneAccountDomain: string;
  /** Server secret under which codes are hashed. */
  codeSecret: string;
  /** Code requests allowed per client address; a default fits a school's parents behind one address. */
  clientLimit?: ClientLimit;
}

export interface PhoneAuthDeps {
  /** A client with the service-role key. */
  admin: SupabaseClient;
  sms: SmsSender;
  clock: () => Date;
  settings: PhoneAuthSettings;
  /** Where unexpected failures are reported; never given a code, a password or a secret. */
  log?: (message: string) => void;
  /** Waits the given time; the real timer unless a test drives time itself. */
  wait?: (ms: number) => Promise<void>;
}

export const DEFAULT_PHONE_ACCOUNT_DOMAIN = 'phone.rovenza.app';
export const MIN_PASSWORD_LENGTH = 8;
/**
 * A code request is answered no sooner than this after it arrived, whether a text went out or
 * not, so that the answer's timing does not tell which numbers are on record. It exceeds the
 * time the text provider usually takes.
 */
export const CODE_REQUEST_ANSWER_MS = 2_000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const CODE_REFUSALS: Record<Exclude<CheckResult, { ok: true }>['reason'], string> = {
  wrong: 'That code is wrong. Check the text and try again.',
  locked: 'Too many wrong tries. Ask for a new code.',
  expired: 'That code has expired. Ask for a new one.',
};

type Body = Record<string, unknown>;

/** A failure's own message: errors of the backend client are plain objects with one. */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

function field(body: Body, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value.trim() === '')
    throw new Refusal(400, `The request needs "${name}".`);
  return value;
}

function roleOf(body: Body): PhoneRole {
  const role = field(body, 'role');
  if (role !== 'driver' && role !== 'parent') throw new Refusal(400, '"role" must be "driver" or "parent".');
  return role;
}

function numberOf(body: Body): string {
  const international = kenyanNumber(field(body, 'phone'));
  if (!international) throw new Refusal(400, 'Enter a Kenyan mobile number, like 0712 345 678.');
  return international;
}

function codeOf(body: Body): string {
  const code = field(body, 'code').trim();
  if (!/^\d{6}$/.test(code)) throw new Refusal(400, 'Enter the 6-digit code from the text.');
  return code;
}

/** The password exactly as typed: blanks count as characters, as they do in the app. */
function passwordOf(body: Body): string {
  const password = body.password;
  if (typeof password !== 'string' || password === '')
    throw new Refusal(400, 'The request needs "password".');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Refusal(400, `Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  return password;
}

function uuidOf(body: Body, name: string): string {
  const value = field(body, name);
  if (!UUID.test(value)) throw new Refusal(400, `"${name}" must be an id.`);
  return value;
}

// Told only to someone who proved the number with a texted code.
function notOnRecord(role: PhoneRole): Refusal {
  return new Refusal(
    404,
    `This number is not on record for a ${role} at any school. Ask your school to add it, then try again.`,
  );
}

const NO_ACCOUNT = new Refusal(404, 'No account uses this number yet. Tap Sign up to create one.');

const TOO_MANY_FROM_CLIENT = new Refusal(
  429,
  'Too many codes were asked for from this connection. Try again in a few minutes.',
);

function codeText(language: Language, purpose: CodePurpose, code: string): string {
  return CODE_TEXT[language]({ purpose, code, minutes: CODE_LIFETIME_MS / 60_000 }, FORMATS[language]);
}

/**
 * The "phone-auth" edge function: claims and resets of phone accounts by texted codes, and the
 * removal of a driver by their school's administrator.
 */
export function createPhoneAuthHandler(deps: PhoneAuthDeps): (request: Request) => Promise<Response> {
  const { admin, sms, settings } = deps;
  const log = deps.log ?? ((message: string) => console.error(message));
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const codes: CodeStore = createCodeStore(admin, deps.clock, settings.codeSecret);
  const clients = createClientCounter(
    admin,
    deps.clock,
    settings.codeSecret,
    settings.clientLimit ?? DEFAULT_CLIENT_LIMIT,
  );
  const emailOf = (international: string) => pseudoEmail(international, settings.phoneAccountDomain);

  /**
   * The language a code is texted in: that of the profile of the number's phone account once it
   * has one, else the one the app asked for (English unless it asked for Kiswahili).
   */
  async function readerLanguage(account: PhoneAccount | null, body: Body): Promise<Language> {
    const stored = account?.madeByPhone ? await profileLanguage(admin, account.id) : null;
    return stored ?? languageOf(body.language);
  }

  /**
   * Answers a code request the same way, in status and in time, whether or not the number may
   * have a code: a code is issued and counted either way, and texted only when `deliver` names the
   * language to text it in. The texted code is then what proves the number; nobody learns which
   * numbers are on record.
   */
  async function codeRequest(
    request: Request,
    international: string,
    purpose: CodePurpose,
    deliver: () => Promise<Language | null>,
  ): Promise<Response> {
    const arrived = deps.clock().getTime();
    try {
      if (!(await clients.allow(clientAddressOf(request), international))) throw TOO_MANY_FROM_CLIENT;
      return await sendCode(international, purpose, await deliver());
    } finally {
      const left = arrived + CODE_REQUEST_ANSWER_MS - deps.clock().getTime();
      if (left > 0) await wait(left);
    }
  }

  async function sendCode(
    international: string,
    purpose: CodePurpose,
    language: Language | null,
  ): Promise<Response> {
    const issued = await codes.issue(international, purpose);
    if (!issued.ok) {
      throw new Refusal(
        429,
        issued.reason === 'too_soon'
          ? 'Please wait a minute before asking for another code.'
          : 'Too many codes for this number today. Try again tomorrow.',
      );
    }
    if (!language) return answer({ ok: true });
    try {
      await sms.send({
        to: plusForm(international),
        text: codeText(language, purpose, issued.code),
        code: issued.code,
      });
    } catch (error) {
      await codes.discard(issued.id);
      log(`phone-auth: the text message was not sent: ${messageOf(error)}`);
      throw new Refusal(502, 'Could not send the code. Try again in a moment.');
    }
    return answer({ ok: true });
  }

  async function checkCode(international: string, purpose: CodePurpose, code: string): Promise<string> {
    const checked = await codes.check(international, purpose, code);
    if (!checked.ok) throw new Refusal(400, CODE_REFUSALS[checked.reason]);
    return checked.id;
  }

  async function signupStart(request: Request, body: Body): Promise<Response> {
    const role = roleOf(body);
    const international = numberOf(body);
    return codeRequest(request, international, 'signup', async () =>
      (await phoneRecords(admin, international, role)).length > 0
        ? readerLanguage(await findAccount(admin, emailOf(international)), body)
        : null,
    );
  }

  async function signupVerify(body: Body): Promise<Response> {
    const role = roleOf(body);
    const international = numberOf(body);
    const code = codeOf(body);
    const password = passwordOf(body);
    const schoolId = body.school_id == null ? null : uuidOf(body, 'school_id');

    // The code comes first: nothing about the records is told to someone who cannot prove the number.
    const codeId = await checkCode(international, 'signup', code);
    const records = await phoneRecords(admin, international, role);
    if (records.length === 0) throw notOnRecord(role);
    let record: PhoneRecord | undefined;
    if (schoolId) {
      record = records.find((r) => r.school_id === schoolId);
      if (!record) throw new Refusal(404, `That school does not have this number on record for a ${role}.`);
    } else if (records.length > 1) {
      return answer({
        needs_school: true,
        schools: records.map((r) => ({ id: r.school_id, name: r.school_name })),
      });
    } else {
      record = records[0];
    }

    const email = emailOf(international);
    const userId = await accountWithPassword(admin, email, password);
    await claimAccount(admin, userId, role, international, record);
    await codes.markUsed(codeId);
    return answer({ ok: true, email });
  }

  async function resetStart(request: Request, body: Body): Promise<Response> {
    const international = numberOf(body);
    return codeRequest(request, international, 'reset', async () => {
      const account = await findAccount(admin, emailOf(international));
      return account?.madeByPhone ? readerLanguage(account, body) : null;
    });
  }

  async function resetVerify(body: Body): Promise<Response> {
    const international = numberOf(body);
    const code = codeOf(body);
    const password = passwordOf(body);
    const codeId = await checkCode(international, 'reset', code);
    const email = emailOf(international);
    const userId = await ownAccountId(admin, email);
    if (!userId) throw NO_ACCOUNT;
    await setPassword(admin, userId, password);
    await codes.markUsed(codeId);
    return answer({ ok: true, email });
  }

  /** Who calls, from their own access token: a school administrator or nobody. */
  async function callerSchool(request: Request): Promise<string> {
    const token = /^Bearer\s+(\S+)$/i.exec(request.headers.get('authorization') ?? '')?.[1];
    const { data, error } = token ? await admin.auth.getUser(token) : { data: null, error: true };
    if (error || !data?.user) throw new Refusal(401, 'Please log in again.');
    const { data: profile, error: profileError } = await admin
      .from('profiles')
      .select('school_id, role')
      .eq('id', data.user.id)
      .maybeSingle<{ school_id: string; role: string }>();
    if (profileError) throw profileError;
    if (profile?.role !== 'admin')
      throw new Refusal(403, "Only the school's administrators can remove a driver.");
    return profile.school_id;
  }

  async function revoke(request: Request, body: Body): Promise<Response> {
    const invitationId = uuidOf(body, 'invitation_id');
    const schoolId = await callerSchool(request);
    const { data: invitation, error } = await admin
      .from('invitations')
      .select('id, school_id, role, phone')
      .eq('id', invitationId)
      .maybeSingle<{ id: string; school_id: string; role: string; phone: string }>();
    if (error) throw error;
    // Another school's invitation is answered like a missing one.
    if (!invitation || invitation.school_id !== schoolId) {
      throw new Refusal(404, "That driver is not on your school's list.");
    }

    // The account goes only while it is this school's person of that role: the same number may
    // have moved on to another school, or be a parent here, and that account is not the school's.
    const international = kenyanNumber(invitation.phone);
    const userId = international ? (await findAccount(admin, emailOf(international)))?.id : null;
    if (userId) {
      const { data: profile, error: profileError } = await admin
        .from('profiles')
        .select('school_id, role')
        .eq('id', userId)
        .maybeSingle<{ school_id: string; role: string }>();
      if (profileError) throw profileError;
      if (profile?.school_id === invitation.school_id && profile.role === invitation.role) {
        const { error: deleteError } = await admin.auth.admin.deleteUser(userId);
        if (deleteError) throw deleteError;
      }
    }
    // Marked last, so that a failed deletion leaves the driver listed for another try.
    const { error: updateError } = await admin
      .from('invitations')
      .update({ status: 'revoked' })
      .eq('id', invitation.id);
    if (updateError) throw updateError;
    return answer({ ok: true });
  }

  const actions: Record<string, (request: Request, body: Body) => Promise<Response>> = {
    'signup-start': signupStart,
    'signup-verify': (_request, body) => signupVerify(body),
    'reset-start': resetStart,
    'reset-verify': (_request, body) => resetVerify(body),
    revoke,
  };

  return async (request) => {
    if (request.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
    if (request.method !== 'POST') return answer({ ok: false, error: 'Use POST.' }, 405);
    const body: unknown = await request.json().catch(() => null);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return refusalAnswer(new Refusal(400, 'The request body must be a JSON object.'));
    }
    const action = (body as Body).action;
    if (typeof action !== 'string' || !Object.hasOwn(actions, action)) {
      return refusalAnswer(new Refusal(400, 'Unknown action.'));
    }
    try {
      return await actions[action](request, body as Body);
    } catch (error) {
      if (error instanceof Refusal) return refusalAnswer(error);
      log(`phone-auth: ${action} failed: ${messageOf(error)}`);
      return answer({ ok: false, error: 'Something went wrong. Try again.' }, 500);
    }
  };
}
