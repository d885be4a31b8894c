import { LAST_HOME } from '@/screens/parent/homeSnapshot';
import { AuthService } from '@/services/authService';
import { lastKnown } from '@/services/lastKnown';
import { homeForRole, prepareHome } from './homes';

let early: Promise<boolean> | null = null;

/**
 * Loads the stored sign-in's profile as soon as the backend client exists, without waiting for the
 * splash to draw, and starts what that person's home needs the moment the role is known. A phone
 * that showed this person the parent's home before starts that home's read at once, beside the
 * profile's, and the bus marker's picture with it; so does any phone whose sign-in names the role.
 */
export function beginSession(): void {
  const loading = (async () => {
    const userId = await AuthService.sessionUserId();
    if (!userId) return false;
    // The token names the role; a token from before it did still has the parent's last home to go by.
    const hinted = await AuthService.sessionRole();
    if (hinted) prepareHome(homeForRole(hinted), userId);
    else if (await lastKnown.load(userId, LAST_HOME).catch(() => null))
      prepareHome('ParentHomeScreen', userId);
    const loaded = await AuthService.loadSession();
    if (loaded) prepareHome(homeForRole(AuthService.role));
    return loaded;
  })();
  // The gate takes it and sees any failure; one nobody takes must not count as unhandled.
  loading.catch(() => {});
  early = loading;
}

/**
 * The longest the first screen waits for the stored sign-in's account. When the page's first script
 * has read it already it is here in a few milliseconds, and the first screen then opens in the
 * school's colours instead of being drawn twice, first in the default ones.
 */
export const SESSION_SETTLE_LIMIT_MS = 150;

/** Resolves when the load begun at start-up has ended (either way) or after `limitMs`. */
export function sessionSettled(limitMs = SESSION_SETTLE_LIMIT_MS): Promise<void> {
  const loading = early;
  if (!loading) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    loading.then(done, done);
  });
}

/** The load begun at start-up, once; null when none was begun or it was taken. */
export function takeEarlySession(): Promise<boolean> | null {
  const taken = early;
  early = null;
  return taken;
}
