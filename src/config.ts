/** The product's web site: privacy page, download page and release description live under it. */
export const productWebSite = 'https://rovenza.app';

/** The page that tells a new driver or parent how to get the app; shared links point here. */
export const downloadPage = new URL('/download', productWebSite).href;

/** WhatsApp's click-to-chat address: the number is the path, the message the `text` query. */
export const whatsAppChatBase = 'https://wa.me/';

/** Where users write for help. */
export const supportEmail = 'support@rovenza.app';

/** The domain of the pseudo e-mails behind phone accounts; reserved for them alone. */
export const phoneAccountDomain = 'phone.rovenza.app';

/** The runtime configuration asset, fetched from the site root so one build serves any deployment. */
export const APP_ENV_PATH = '/.env';

export type AppEnv = Readonly<Record<string, string>>;

/** A configuration problem that stops the app from starting; the message says what is missing. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * Parses `KEY=value` lines. Blank lines, `#` comments and lines without `=` are skipped; the value is
 * everything after the first `=`, trimmed, without one pair of surrounding quotes.
 */
export function parseEnv(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    let value = line.slice(equals + 1).trim();
    const quoted = value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0];
    if (quoted) value = value.slice(1, -1);
    env[key] = value;
  }
  return env;
}

/** How long the start waits for the asset; it is a few hundred bytes even on the slowest link. */
export const APP_ENV_TIME_LIMIT_MS = 20_000;

/** Fetches and parses the asset; a missing, empty or unanswered one is a `ConfigError`. */
export async function loadAppEnv(
  fetchAsset: typeof fetch = fetch,
  timeLimitMs = APP_ENV_TIME_LIMIT_MS,
): Promise<AppEnv> {
  const missing = new ConfigError(
    `The configuration file ${APP_ENV_PATH} is missing or empty. It must set SUPABASE_URL and SUPABASE_ANON_KEY.`,
  );
  let text: string;
  try {
    // The page's first script has usually asked for it already and the given fetch hands over that
    // answer; the host keeps the file from being cached for long.
    const response = await fetchAsset(APP_ENV_PATH, { signal: AbortSignal.timeout(timeLimitMs) });
    // A single-page host answers unknown paths with the app's own HTML page.
    const html = response.headers.get('content-type')?.includes('text/html');
    if (!response.ok || html) throw missing;
    text = await response.text();
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    throw new ConfigError(`The configuration file ${APP_ENV_PATH} could not be read: ${String(error)}`);
  }
  const env = parseEnv(text);
  if (Object.keys(env).length === 0) throw missing;
  return env;
}

/** A setting the app cannot start without. */
export function requireSetting(env: AppEnv, key: string): string {
  const value = env[key];
  if (!value) throw new ConfigError(`The configuration file ${APP_ENV_PATH} does not set ${key}.`);
  return value;
}

let loaded: AppEnv = {};

/** Settings read from the asset at start-up, for the pieces that have optional ones. */
export const AppConfig = {
  init(env: AppEnv): void {
    loaded = env;
  },
  /** The map style address; none means the default OpenStreetMap raster style. */
  get mapStyleUrl(): string | null {
    return loaded.MAP_STYLE_URL || null;
  },
  /** The release description (version.json) the packaged app checks for updates; none: no check. */
  get releaseInfoUrl(): string | null {
    return loaded.RELEASE_INFO_URL || null;
  },
  /** The push senders' public key (VAPID); without it this browser receives no pushes. */
  get vapidPublicKey(): string | null {
    return loaded.VAPID_PUBLIC_KEY || null;
  },
  /** The local stack's stand-in for a browser push service; set by the local stack only. */
  get localPushServiceUrl(): string | null {
    return loaded.LOCAL_PUSH_SERVICE_URL || null;
  },
};
