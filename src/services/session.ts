import type { ProfileRow, SchoolRow } from './rows';

/** Who signed in: their profile and school, as the sign-in read them. */
export interface SignedIn {
  profile: ProfileRow;
  school: SchoolRow | null;
}

/**
 * The signed-in user's profile and school, from a sign-in until the sign-out. What follows the
 * session (the theme, this device's push registration, the kept screens) subscribes here: each
 * sign-in is told with who signed in; a sign-out is told before the session ends, while its
 * account may still act, and once it ended. Not persisted: the backend client keeps the session,
 * and the next start signs in again from it.
 */
export class SessionStore {
  profile: ProfileRow | null = null;
  school: SchoolRow | null = null;
  schoolId: string | null = null;
  private readonly signedIn = new Set<(who: SignedIn) => void>();
  private readonly endingHooks = new Set<() => Promise<void>>();
  private readonly signedOut = new Set<() => Promise<void> | void>();

  /** "admin", "driver", "parent", or the empty text without a profile. */
  get role(): string {
    return this.profile?.role ?? '';
  }

  /** The school id every school-scoped operation needs; fails when nobody is signed in. */
  requireSchoolId(): string {
    if (!this.schoolId) throw new Error('No school loaded');
    return this.schoolId;
  }

  signIn(who: SignedIn): void {
    this.profile = who.profile;
    this.schoolId = who.profile.school_id;
    this.school = who.school;
    for (const listener of this.signedIn) listener(who);
  }

  /** The school read again (its settings changed); nobody is told. */
  setSchool(school: SchoolRow | null): void {
    this.school = school;
  }

  /**
   * Ends the session: the hooks run first, while the account may still act, then `end` (which
   * forgets the session); then the store empties and its listeners run. A failing `end` leaves the
   * session in place.
   */
  async signOut(end: () => Promise<void>): Promise<void> {
    for (const hook of this.endingHooks) await hook();
    await end();
    this.profile = null;
    this.school = null;
    this.schoolId = null;
    for (const listener of this.signedOut) await listener();
  }

  onSignIn(listener: (who: SignedIn) => void): () => void {
    return subscribe(this.signedIn, listener);
  }

  /** A hook run before the session ends; it must not fail. */
  beforeSignOut(hook: () => Promise<void>): () => void {
    return subscribe(this.endingHooks, hook);
  }

  onSignOut(listener: () => Promise<void> | void): () => void {
    return subscribe(this.signedOut, listener);
  }
}

function subscribe<T>(set: Set<T>, item: T): () => void {
  set.add(item);
  return () => void set.delete(item);
}

export const session = new SessionStore();
