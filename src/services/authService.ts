import { defaultThemeKey } from '@/theme/palette';
import { ThemeController } from '@/theme/themeController';
import { currentUserId, db } from './db';
import { lastKnown } from './lastKnown';
import type { ProfileRow, SchoolRow } from './rows';
import { session } from './session';
import { _friendly, emailProblem } from './signInMessages';
import { LanguageService } from './languageService';
import { serviceTexts } from './texts';

const { t } = serviceTexts;

/** What a school's sign-up came to: a message when it failed, and whether the e-mail needs its code first. */
export interface SignUpOutcome {
  message: string | null;
  mustConfirmEmail: boolean;
}

const normalEmail = (email: string) => email.trim().toLowerCase();

/** The `user_role` claim of an access token, or null; the token is not checked, only read. */
export function roleClaimOf(accessToken: string | undefined): string | null {
  try {
    const payload = accessToken?.split('.')[1];
    if (!payload) return null;
    const claims: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    const role = (claims as { user_role?: unknown } | null)?.user_role;
    return typeof role === 'string' ? role : null;
  } catch {
    return null;
  }
}

/**
 * Signing in and out. Who is signed in (their profile and school, from a successful `loadSession`
 * until `logout`) is the session store's; these read it.
 */
export const AuthService = {
  get profile(): ProfileRow | null {
    return session.profile;
  },
  get school(): SchoolRow | null {
    return session.school;
  },
  get schoolId(): string | null {
    return session.schoolId;
  },

  /** "admin", "driver", "parent", or the empty text without a profile. */
  get role(): string {
    return session.role;
  },

  emailProblem,
  _friendly,

  /** Signs in and finishes a pending school registration; null on success, else the message. */
  async login(email: string, password: string): Promise<string | null> {
    try {
      const { error } = await db.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return await AuthService._finishRegistration();
    } catch (failure) {
      return _friendly(failure);
    }
  },

  /**
   * Creates a school's account carrying the school's details; the school itself is created at the
   * first sign-in, which needs the e-mailed code first when the backend asks for confirmation.
   */
  async adminSignUp(
    schoolName: string,
    adminName: string,
    email: string,
    password: string,
    contactPhone: string | null,
    address: string | null,
  ): Promise<SignUpOutcome> {
    const problem = emailProblem(email);
    if (problem) return { message: problem, mustConfirmEmail: false };
    try {
      const { data, error } = await db.auth.signUp({
        email: normalEmail(email),
        password,
        options: {
          data: {
            school_name: schoolName,
            admin_name: adminName,
            ...(contactPhone ? { contact_phone: contactPhone } : {}),
            ...(address ? { address } : {}),
          },
        },
      });
      if (error) throw error;
      if (!data.session) return { message: null, mustConfirmEmail: true };
      return { message: await AuthService._finishRegistration(), mustConfirmEmail: false };
    } catch (failure) {
      return { message: _friendly(failure), mustConfirmEmail: false };
    }
  },

  /**
   * After any sign-in: loads the session, and for an account that has no profile yet creates its
   * school from the details it was signed up with. Backend failures are thrown to the caller.
   */
  async _finishRegistration(): Promise<string | null> {
    if (await AuthService.loadSession()) return null;
    const {
      data: { session },
    } = await db.auth.getSession();
    const metadata: Record<string, unknown> = session?.user.user_metadata ?? {};
    const text = (key: string) => (typeof metadata[key] === 'string' ? metadata[key] : null);
    const schoolName = text('school_name')?.trim();
    if (!schoolName) {
      await db.auth.signOut({ scope: 'local' });
      return t('accountWithoutSchool');
    }
    await db
      .rpc('register_school', {
        p_school_name: schoolName,
        p_admin_name: text('admin_name')?.trim() || 'Admin',
        p_contact_phone: text('contact_phone'),
        p_address: text('address'),
      })
      .throwOnError();
    if (await AuthService.loadSession()) return null;
    return t('schoolFailedToLoad');
  },

  /** Confirms a new school account with its e-mailed code and signs it in. */
  async confirmSignupCode(email: string, code: string): Promise<string | null> {
    try {
      const { error } = await db.auth.verifyOtp({
        email: normalEmail(email),
        token: code.trim(),
        type: 'signup',
      });
      if (error) throw error;
      return await AuthService._finishRegistration();
    } catch (failure) {
      return _friendly(failure);
    }
  },

  async resendSignupCode(email: string): Promise<string | null> {
    try {
      const { error } = await db.auth.resend({ email: normalEmail(email), type: 'signup' });
      if (error) throw error;
      return null;
    } catch (failure) {
      return _friendly(failure);
    }
  },

  async sendPasswordResetCode(email: string): Promise<string | null> {
    const problem = emailProblem(email);
    if (problem) return problem;
    try {
      const { error } = await db.auth.resetPasswordForEmail(normalEmail(email));
      if (error) throw error;
      return null;
    } catch (failure) {
      return _friendly(failure);
    }
  },

  /** The recovery code signs the account in; the new password then replaces the old one. */
  async resetPasswordWithCode(code: string, email: string, password: string): Promise<string | null> {
    try {
      const verified = await db.auth.verifyOtp({
        email: normalEmail(email),
        token: code.trim(),
        type: 'recovery',
      });
      if (verified.error) throw verified.error;
      const updated = await db.auth.updateUser({ password });
      if (updated.error) throw updated.error;
      return await AuthService._finishRegistration();
    } catch (failure) {
      return _friendly(failure);
    }
  },

  /**
   * Loads the profile and school of the session's user into the session store (which applies the
   * school's colour and logo). False when there is no session or no profile.
   */
  async loadSession(): Promise<boolean> {
    // A session that could not be renewed for want of a connection throws here rather than
    // passing for "no session", which would sign the user out.
    const userId = await currentUserId();
    if (!userId) return false;

    // The school comes embedded with the profile: one round trip on the way to the first screen.
    const { data: found } = await db
      .from('profiles')
      .select('*, schools(*)')
      .eq('id', userId)
      .maybeSingle<ProfileRow & { schools: SchoolRow | null }>()
      .throwOnError();
    if (!found) return false;
    const { schools: school, ...profile } = found;
    if (!profile.school_id) throw new Error('This account belongs to no school');

    session.signIn({ profile, school });
    return true;
  },

  /** Whether this device holds a session, without reading anything of the account. */
  async hasSession(): Promise<boolean> {
    return (await AuthService.sessionUserId()) !== null;
  },

  /** The id of the account whose session this device holds, or null; reads nothing of the account. */
  sessionUserId(): Promise<string | null> {
    return currentUserId();
  },

  /**
   * The role the stored sign-in's access token names, read on the device without asking anyone.
   * Only a hint of which home to start loading: the profile decides. Null when the token names none.
   */
  async sessionRole(): Promise<string | null> {
    const { data } = await db.auth.getSession();
    return roleClaimOf(data.session?.access_token);
  },

  /** Forgets this device's session (a local sign-out) without touching the cache or branding. */
  async forgetSession(): Promise<void> {
    await db.auth.signOut({ scope: 'local' });
  },

  /** Signs this device out: the session store empties, and what follows it (branding, kept screens) goes. */
  async logout(): Promise<void> {
    // A local sign-out removes the stored session before it tells the server, so an offline
    // phone is signed out too; a failed revocation on the server changes nothing here.
    await session.signOut(async () => void (await db.auth.signOut({ scope: 'local' })));
  },

  /** Re-reads the signed-in school after the settings changed it; the theme is left alone. */
  async refreshSchool(): Promise<void> {
    if (!session.schoolId) return;
    session.setSchool(await readSchool(session.schoolId));
  },
};

// The app reads in the signed-in person's language, and in the school's colour and logo.
session.onSignIn(({ profile }) => void LanguageService.followProfile(profile));
session.onSignIn(({ school }) => {
  const themeKey = school?.theme_key;
  if (themeKey && ThemeController.isPaletteKey(themeKey)) ThemeController.currentKey = themeKey;
  ThemeController.logoUrl = school?.logo_url ?? null;
});
session.onSignOut(async () => {
  // What this account's homes last showed stays with the account, never with the next one.
  await lastKnown.clear().catch(() => {});
  ThemeController.currentKey = defaultThemeKey;
  ThemeController.logoUrl = null;
  ThemeController.logoFile = null;
});

async function readSchool(id: string): Promise<SchoolRow | null> {
  const { data } = await db.from('schools').select('*').eq('id', id).maybeSingle<SchoolRow>().throwOnError();
  return data;
}
