import { FunctionsHttpError } from '@supabase/functions-js';
import { phoneAccountDomain } from '@/config';
import { currentLanguage } from '@/platform/i18n/texts';
import { AuthService } from './authService';
import { db } from './db';
import { failureText, isNoConnection, noConnectionText, wrongEmailOrPasswordText } from './signInMessages';
import { serviceTexts } from './texts';

const { t } = serviceTexts;

export type PhoneRole = 'parent' | 'driver';

export interface SignupSchool {
  id: string;
  name: string;
}

/** A sign-up's outcome: an error, or schools to choose from, or neither when the account is ready. */
export interface SignupResult {
  error?: string;
  schools?: SignupSchool[];
}

type Answer = Record<string, unknown>;

const DEFAULT_FAILURE = {
  'signup-start': 'couldNotSendCode',
  'signup-verify': 'couldNotCheckCode',
  'reset-start': 'couldNotSendCode',
  'reset-verify': 'couldNotResetPassword',
  revoke: 'couldNotRemove',
} as const;

type Action = keyof typeof DEFAULT_FAILURE;

const isObject = (value: unknown): value is Answer =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The text of an "error" member wherever it appears in a failure's text; escaped quotes included.
const ERROR_MEMBER = /"error":\s*"((?:[^"\\]|\\.)+)"/;

/** The message a failed invocation stands for: the function's own "error" text when it sent one. */
function failureMessage(text: string, failure: unknown): string {
  const member = ERROR_MEMBER.exec(text)?.[1];
  if (member !== undefined) {
    try {
      return JSON.parse(`"${member}"`) as string;
    } catch {
      return member;
    }
  }
  if (isNoConnection(failure)) return noConnectionText();
  return t('somethingWentWrong', { error: text });
}

/** A refused invocation's text: the client's words followed by the body the function answered with. */
async function invocationFailureText(failure: unknown): Promise<string> {
  const text = failureText(failure);
  if (!(failure instanceof FunctionsHttpError)) return text;
  const body = await (failure.context as Response).text().catch(() => '');
  return body ? `${text}: ${body}` : text;
}

/** One call of "phone-auth"; every failure comes back as {"ok": false, "error": message}. */
export async function _callPhoneAuth(body: { action: Action } & Answer): Promise<Answer> {
  try {
    const { data, error } = await db.functions.invoke<unknown>('phone-auth', { body });
    if (error) throw error;
    if (!isObject(data)) throw new Error(`The answer was not a JSON object: ${JSON.stringify(data)}`);
    return data;
  } catch (failure) {
    return { ok: false, error: failureMessage(await invocationFailureText(failure), failure) };
  }
}

function failureOf(answer: Answer, action: Action): string {
  return typeof answer.error === 'string' ? answer.error : t(DEFAULT_FAILURE[action]);
}

async function simpleAction(body: { action: Action } & Answer): Promise<string | null> {
  const answer = await _callPhoneAuth(body);
  return answer.ok === true ? null : failureOf(answer, body.action);
}

function schoolsOf(answer: Answer): SignupSchool[] {
  const list = Array.isArray(answer.schools) ? (answer.schools as unknown[]) : [];
  return list.filter(isObject).map((school) => ({
    id: String(school.id),
    name: typeof school.name === 'string' ? school.name : 'School',
  }));
}

/** Phone accounts: ordinary e-mail accounts whose address is derived from the number. */
export const PhoneAuthService = {
  /** The same account e-mail for every way of writing one Kenyan number. */
  pseudoEmailFor(phone: string): string {
    let digits = phone.replace(/\D/g, '');
    if (!digits.startsWith('254')) {
      if (digits.startsWith('0')) digits = `254${digits.slice(1)}`;
      else if (digits.length === 9) digits = `254${digits}`;
    }
    return `${digits}@${phoneAccountDomain}`;
  },

  async loginWithPhone(phone: string, password: string): Promise<string | null> {
    const message = await AuthService.login(PhoneAuthService.pseudoEmailFor(phone), password);
    if (message === wrongEmailOrPasswordText()) return t('wrongNumberOrPassword');
    return message;
  },

  signupStart(phone: string, role: PhoneRole): Promise<string | null> {
    return simpleAction({ action: 'signup-start', role, phone: phone.trim(), language: currentLanguage() });
  },

  async signupVerify(
    code: string,
    password: string,
    phone: string,
    role: PhoneRole,
    schoolId?: string | null,
  ): Promise<SignupResult> {
    const answer = await _callPhoneAuth({
      action: 'signup-verify',
      role,
      phone: phone.trim(),
      code: code.trim(),
      password,
      ...(schoolId ? { school_id: schoolId } : {}),
    });
    if (answer.needs_school === true) return { schools: schoolsOf(answer) };
    if (answer.ok !== true) return { error: failureOf(answer, 'signup-verify') };
    const error = await AuthService.login(String(answer.email), password);
    return error ? { error } : {};
  },

  resetStart(phone: string): Promise<string | null> {
    return simpleAction({ action: 'reset-start', phone: phone.trim(), language: currentLanguage() });
  },

  async resetVerify(code: string, password: string, phone: string): Promise<string | null> {
    const answer = await _callPhoneAuth({
      action: 'reset-verify',
      phone: phone.trim(),
      code: code.trim(),
      password,
    });
    if (answer.ok !== true) return failureOf(answer, 'reset-verify');
    return AuthService.login(String(answer.email), password);
  },

  /** Removes an invited person's account and marks the invitation revoked. */
  revokePerson(invitationId: string): Promise<string | null> {
    return simpleAction({ action: 'revoke', invitation_id: invitationId });
  },
};
