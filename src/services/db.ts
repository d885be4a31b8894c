import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export interface DbOptions {
  /**
   * Keep the sign-in session on the device (localStorage in the browser) and refresh it in the
   * background. Tests turn it off so that no session outlives them.
   */
  persistSession?: boolean;
}

const notInitialised = new Proxy({} as SupabaseClient, {
  get() {
    throw new Error('The backend client is used before initDb ran');
  },
});

/** The one backend client of the process; `initDb` creates it at start-up. */
export let db: SupabaseClient = notInitialised;

/**
 * Creates the backend client and waits until it has restored a stored sign-in session, so that
 * the first screen already sees it.
 */
export async function initDb(url: string, anonKey: string, options: DbOptions = {}): Promise<SupabaseClient> {
  const persistSession = options.persistSession ?? true;
  db = createClient(url, anonKey, {
    auth: {
      persistSession,
      autoRefreshToken: persistSession,
      detectSessionInUrl: false,
      // Named rather than left to the client's browser detection, which also needs a document.
      storage: persistSession ? globalThis.localStorage : undefined,
    },
  });
  await db.auth.getSession();
  return db;
}

/** The signed-in user's id from the client's current session, or null when nobody is signed in. */
export async function currentUserId(): Promise<string | null> {
  const { data } = await db.auth.getSession();
  return data.session?.user.id ?? null;
}
