/**
 * The page's first script, written into index.html at build time and run while the app's own code
 * is still on its way (on a slow phone that code takes seconds). A device holding a fresh sign-in
 * knows from the access token whose home opens: it asks for that home's code at once and starts the
 * reads the home opens with, using the same settings file, stored session and requests the app
 * itself would make. The app takes those answers instead of asking again (see `earlyReads.ts`).
 * Anything that does not fit (no session, a token about to be renewed, no role in it, an unknown
 * role, a failure) leaves the app to do it all itself, as it always can.
 *
 * It is turned into text for the page, so it must not use anything from outside its own body.
 */
export function earlyStart(homeFiles: Record<string, readonly string[]>): void {
  /** The deployment's settings file; the app's own request for it takes this one's answer. */
  const SETTINGS_PATH = '/.env';
  /** A token this close to its end is renewed by the app before it asks anything. */
  const RENEWAL_MARGIN_MS = 120_000;
  const TIME_LIMIT_MS = 15_000;
  /** The longest the home's code waits for the first reads before it is asked for all the same. */
  const HOME_WAIT_LIMIT_MS = 2_500;
  try {
    // The Android app carries its settings and its sign-in elsewhere, and its code in the package.
    const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    if (shell?.isNativePlatform?.() === true) return;
    const reads: {
      method: string;
      url: string;
      headers: Record<string, string>;
      body: string | null;
      response: Promise<Response>;
    }[] = [];
    const record: { startedAt: number; reads: typeof reads; ready?: Promise<unknown> } = {
      startedAt: Date.now(),
      reads,
    };
    window.__rovenzaEarlyStart = record;
    const read = (method: string, url: string, headers: Record<string, string>, body: string | null) => {
      // Each read, its body included, gives up after its time limit in every browser; the app then
      // asks itself. Past a finished read the abort changes nothing.
      const limit = new AbortController();
      setTimeout(() => limit.abort(), TIME_LIMIT_MS);
      const response = fetch(url, { method, headers, body, signal: limit.signal });
      // The app sees any failure when it takes the read; one it never takes must not count as unhandled.
      response.catch(() => {});
      reads.push({ method, url, headers, body, response });
      return response;
    };

    // Asked for at once by everyone, signed in or not: the app cannot start without it.
    const settings = read('GET', new URL(SETTINGS_PATH, location.href).href, {}, null);

    interface StoredSession {
      key: string;
      accessToken: string;
      userId: string;
      claims: { exp?: unknown; user_role?: unknown };
    }
    const readSession = (key: string): StoredSession | null => {
      const stored = JSON.parse(localStorage.getItem(key) ?? 'null') as {
        access_token?: unknown;
        user?: { id?: unknown };
      } | null;
      const accessToken = stored?.access_token;
      const userId = stored?.user?.id;
      if (typeof accessToken !== 'string' || typeof userId !== 'string') return null;
      const payload = accessToken.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
      return { key, accessToken, userId, claims: JSON.parse(atob(payload)) as StoredSession['claims'] };
    };
    let session: StoredSession | null = null;
    for (let i = 0; i < localStorage.length && !session; i++) {
      const key = localStorage.key(i);
      if (key && /^sb-.+-auth-token$/.test(key)) session = readSession(key);
    }
    if (!session) return;
    const { exp, user_role: role } = session.claims;
    if (typeof exp !== 'number' || exp * 1000 - Date.now() < RENEWAL_MARGIN_MS) return;
    if (typeof role !== 'string' || !Object.hasOwn(homeFiles, role)) return;

    // The home's code is asked for once the first reads are answered (or have taken too long): on a
    // slow link everything asked for at once shares the line, and until the start-up bundle is here
    // the home's code is of no use. The reads take two round trips, in which most of the bundle
    // arrives; the home's files then come while the bundle runs.
    let homeAskedFor = false;
    const askForHome = () => {
      clearTimeout(homeWait);
      if (homeAskedFor) return;
      homeAskedFor = true;
      for (const href of homeFiles[role]) {
        const link = document.createElement('link');
        const kind = /\.(css|png|woff2)$/.exec(href)?.[1];
        if (kind) {
          link.rel = 'preload';
          link.as = kind === 'css' ? 'style' : kind === 'png' ? 'image' : 'font';
          // Fonts are fetched in CORS mode; a preload that is not would be fetched again.
          if (kind === 'woff2') link.crossOrigin = 'anonymous';
        } else {
          link.rel = 'modulepreload';
        }
        link.href = href;
        document.head.appendChild(link);
      }
    };
    const homeWait = setTimeout(askForHome, HOME_WAIT_LIMIT_MS);

    // Ends once every read is asked for: the app waits for it before it asks anything itself.
    record.ready = settings
      .then((response) => (response.ok ? response.clone().text() : ''))
      .then((text) => {
        const setting = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(text)?.[1].trim() ?? '';
        const backend = setting('SUPABASE_URL').replace(/\/+$/, '');
        const anonKey = setting('SUPABASE_ANON_KEY');
        if (!backend || !anonKey || !session) return;
        // The sign-in must be the one the backend client will restore from this deployment's store.
        if (session.key !== `sb-${new URL(backend).hostname.split('.')[0]}-auth-token`) return;
        const headers = { apikey: anonKey, authorization: `Bearer ${session.accessToken}` };
        read(
          'GET',
          `${backend}/rest/v1/profiles?select=*%2Cschools%28*%29&id=eq.${encodeURIComponent(session.userId)}`,
          { ...headers, 'accept-profile': 'public' },
          null,
        );
        // The parent's home and the office's dashboard each open with one read of the day.
        const snapshot = { parent: 'parent_home_snapshot', admin: 'school_dashboard' }[role];
        if (!snapshot) return;
        const today = new Date();
        const pad = (value: number, width: number) => String(value).padStart(width, '0');
        const date = `${pad(today.getFullYear(), 4)}-${pad(today.getMonth() + 1, 2)}-${pad(today.getDate(), 2)}`;
        read(
          'POST',
          `${backend}/rest/v1/rpc/${snapshot}`,
          { ...headers, 'content-profile': 'public', 'content-type': 'application/json' },
          JSON.stringify({ p_today: date }),
        );
      })
      .catch(() => {});
    void record.ready
      .then(() => Promise.all(reads.slice(1).map((asked) => asked.response.catch(() => {}))))
      .then(askForHome);
  } catch {
    // The app starts everything itself.
  }
}
