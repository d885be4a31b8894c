import { AuthClient, type GoTrueClient, type SupportedStorage } from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { RealtimeClient } from '@supabase/realtime-js';
import type { StorageClient } from '@supabase/storage-js';
import { LateCode } from '@/platform/lateCode';

type Fetch = typeof fetch;

type RealtimeModule = Pick<typeof import('@supabase/realtime-js'), 'RealtimeClient'>;
type StorageModule = Pick<typeof import('@supabase/storage-js'), 'StorageClient'>;

/** Where the live feeds and file storage come from; they load on first use, not with the start. */
export interface LateParts {
  realtime: LateCode<RealtimeModule>;
  storage: LateCode<StorageModule>;
}

const LATE_PARTS: LateParts = {
  realtime: new LateCode(() => import('@supabase/realtime-js')),
  storage: new LateCode(() => import('@supabase/storage-js')),
};

export interface BackendClientOptions {
  /** Carries every HTTP request; the client adds the key and the caller's token on top. */
  fetch: Fetch;
  auth: {
    persistSession: boolean;
    autoRefreshToken: boolean;
    storage?: SupportedStorage;
  };
  /** Tests hand in parts that fail to load. */
  lateParts?: Partial<LateParts>;
}

/**
 * The app's one handle on the backend, assembled from the same official parts supabase-js is
 * made of and configured the way it configures them, so requests, stored sign-ins and feeds look
 * the same on the wire. Realtime and storage are not needed for the first view: they are loaded
 * the first time they are asked for.
 */
export interface BackendClient {
  auth: GoTrueClient;
  from: PostgrestClient['from'];
  rpc: PostgrestClient['rpc'];
  functions: FunctionsClient;
  /** The realtime client, loaded and created on the first call; every later call gets the same one. */
  realtime(): Promise<RealtimeClient>;
  /** The storage client, loaded and created on the first call. */
  storage(): Promise<StorageClient>;
}

/** Where a deployment keeps its sign-in: supabase-js's key, which the page's first script reads too. */
export function authStorageKey(url: string): string {
  return `sb-${backendBase(url).hostname.split('.')[0]}-auth-token`;
}

function backendBase(url: string): URL {
  const trimmed = url.trim();
  if (!/^https?:\/\//i.test(trimmed)) throw new Error(`The backend address must be http(s): ${url}`);
  return new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`);
}

/** Keys of the newer format are no tokens: functions get them in `apikey` only, not as a bearer. */
const isNewApiKey = (key: string) => key.startsWith('sb_publishable_') || key.startsWith('sb_secret_');

// A token realtime could not take shows as a join it refuses, which the feed reports.
const ignore = () => {};

/** The first call loads; a load that failed is tried again on the next call instead of kept. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export function createBackendClient(
  url: string,
  anonKey: string,
  options: BackendClientOptions,
): BackendClient {
  if (!anonKey) throw new Error('The backend key is missing');
  const base = backendBase(url);
  const lateParts = { ...LATE_PARTS, ...options.lateParts };
  const transport: Fetch = (...args) => options.fetch(...args);

  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
    storageKey: authStorageKey(url),
    persistSession: options.auth.persistSession,
    autoRefreshToken: options.auth.autoRefreshToken,
    // The app signs in with passwords and codes, never through a redirect carrying a session.
    detectSessionInUrl: false,
    storage: options.auth.storage,
    flowType: 'implicit',
    fetch: transport,
    hasCustomAuthorizationHeader: false,
  });

  const sessionToken = async (): Promise<string | null> => {
    const { data } = await auth.getSession();
    return data.session?.access_token ?? null;
  };

  /** Sends the key and the signed-in user's token, or the key itself when nobody is signed in. */
  const withAuth =
    (fetch: Fetch, keyAsBearer = true): Fetch =>
    async (input, init) => {
      const token = await sessionToken();
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', anonKey);
      if (!headers.has('Authorization')) {
        const bearer = token ?? (keyAsBearer ? anonKey : null);
        if (bearer) headers.set('Authorization', `Bearer ${bearer}`);
      }
      return fetch(input, { ...init, headers });
    };
  const authedFetch = withAuth(transport);

  const rest = new PostgrestClient(new URL('rest/v1', base).href, {
    schema: 'public',
    fetch: transport,
    wrapFetch: (fetch) => withAuth(fetch),
  });

  const functions = new FunctionsClient(new URL('functions/v1', base).href, {
    customFetch: withAuth(transport, !isNewApiKey(anonKey)),
  });

  const realtime = loadOnce(async () => {
    const { RealtimeClient } = await lateParts.realtime.attempt();
    const address = new URL('realtime/v1', base);
    address.protocol = address.protocol.replace('http', 'ws');
    const client = new RealtimeClient(address.href, {
      accessToken: async () => (await sessionToken()) ?? anonKey,
      fetch: authedFetch,
      params: { apikey: anonKey },
    });
    // Channels carry the user's token: a new one after each sign-in or refresh, the key after sign-out.
    let lastToken: string | undefined;
    auth.onAuthStateChange((event, session) => {
      const token = session?.access_token;
      if (
        (event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN' || event === 'INITIAL_SESSION') &&
        lastToken !== token
      ) {
        lastToken = token;
        client.setAuth(token).catch(ignore);
      } else if (event === 'SIGNED_OUT') {
        lastToken = undefined;
        client.setAuth().catch(ignore);
      }
    });
    return client;
  });

  const storage = loadOnce(async () => {
    const { StorageClient } = await lateParts.storage.attempt();
    return new StorageClient(new URL('storage/v1', base).href, {}, authedFetch);
  });

  return {
    auth,
    from: rest.from.bind(rest),
    rpc: rest.rpc.bind(rest),
    functions,
    realtime,
    storage,
  };
}
