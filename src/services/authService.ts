import { defaultThemeKey } from '@/theme/palette';
import { ThemeController } from '@/theme/themeController';
import { db } from './db';
import { NotificationService } from './notificationService';
import type { ProfileRow, SchoolRow } from './rows';

/**
 * The signed-in user's profile and school, cached from a successful `loadSession` until
 * `logout`. Not persisted: the backend client keeps the session, and the next start rebuilds
 * this cache from it.
 */
export const AuthService = {
  profile: null as ProfileRow | null,
  school: null as SchoolRow | null,
  schoolId: null as string | null,

  /** "admin", "driver", "parent", or the empty text without a profile. */
  get role(): string {
    return AuthService.profile?.role ?? '';
  },

  /**
   * Loads the profile and school of the session's user into the cache and applies the school's
   * colour and logo. False when there is no session or no profile.
   */
  async loadSession(): Promise<boolean> {
    const {
      data: { session },
    } = await db.auth.getSession();
    if (!session) return false;

    const { data: profile } = await db
      .from('profiles')
      .select('*')
      .eq('id', session.user.id)
      .maybeSingle<ProfileRow>()
      .throwOnError();
    if (!profile) return false;
    if (!profile.school_id) throw new Error('This account belongs to no school');

    AuthService.profile = profile;
    AuthService.schoolId = profile.school_id;
    AuthService.school = await readSchool(profile.school_id);

    const themeKey = AuthService.school?.theme_key;
    if (themeKey && ThemeController.isPaletteKey(themeKey)) ThemeController.currentKey = themeKey;
    ThemeController.logoUrl = AuthService.school?.logo_url ?? null;
    return true;
  },

  /** Signs this device out, empties the cache and puts the default branding back. */
  async logout(): Promise<void> {
    await NotificationService.clearOnLogout();
    // A local sign-out removes the stored session before it tells the server, so an offline
    // phone is signed out too; a failed revocation on the server changes nothing here.
    await db.auth.signOut({ scope: 'local' });
    AuthService.profile = null;
    AuthService.school = null;
    AuthService.schoolId = null;
    ThemeController.currentKey = defaultThemeKey;
    ThemeController.logoUrl = null;
    ThemeController.logoFile = null;
  },

  /** Re-reads the cached school after the settings changed it; the theme is left alone. */
  async refreshSchool(): Promise<void> {
    if (!AuthService.schoolId) return;
    AuthService.school = await readSchool(AuthService.schoolId);
  },
};

/** The school id every school-scoped operation needs; fails when no session is loaded. */
export function requireSchoolId(): string {
  if (!AuthService.schoolId) throw new Error('No school loaded');
  return AuthService.schoolId;
}

async function readSchool(id: string): Promise<SchoolRow | null> {
  const { data } = await db.from('schools').select('*').eq('id', id).maybeSingle<SchoolRow>().throwOnError();
  return data;
}
