import { SEND_TIMEOUT_MS, type PushSender } from './message.ts';

/** The fields of a Google service-account key file the sender uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface FcmConfig {
  serviceAccount: ServiceAccount;
  /** FCM's API address. */
  baseUrl?: string;
  /** The OAuth token endpoint; the key file's own by default. */
  tokenUrl?: string;
  fetch?: typeof fetch;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export const FCM_BASE_URL = 'https://fcm.googleapis.com';
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** A token is renewed this long before Google says it expires. */
const RENEW_BEFORE_MS = 60_000;
/** FCM error codes that mean the registration token is dead. */
const GONE_CODES = new Set(['UNREGISTERED', 'NOT_FOUND']);

const encoder = new TextEncoder();

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function pemBytes(pem: string): Uint8Array<ArrayBuffer> {
  const text = pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '').replace(/\s+/g, '');
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** A JWT-bearer assertion for Google's token endpoint, signed RS256 with Web Crypto. */
async function signedAssertion(account: ServiceAccount, audience: string, nowMs: number): Promise<string> {
  const key = await crypto.subtle.importKey(
    'pkcs8',
    pemBytes(account.private_key),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const iat = Math.floor(nowMs / 1000);
  const part = (value: object) => base64Url(encoder.encode(JSON.stringify(value)));
  const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
    iss: account.client_email,
    scope: SCOPE,
    aud: audience,
    iat,
    exp: iat + 3600,
  })}`;
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, encoder.encode(unsigned));
  return `${unsigned}.${base64Url(new Uint8Array(signature))}`;
}

/** FCM's error code in an error answer: the FcmError detail's, else the status. */
function errorCodeOf(answer: unknown): string {
  const error = (answer as { error?: { status?: string; details?: { errorCode?: string }[] } } | null)?.error;
  return error?.details?.find((detail) => detail.errorCode)?.errorCode ?? error?.status ?? '';
}

/**
 * Firebase Cloud Messaging HTTP v1 for "android" tokens. The OAuth access token is fetched with
 * the service account's signed assertion and kept until shortly before it expires; concurrent
 * sends share one fetch.
 */
export function createFcmSender(config: FcmConfig): PushSender {
  const fetchImpl = config.fetch ?? fetch;
  const now = config.now ?? Date.now;
  const tokenUrl = config.tokenUrl ?? config.serviceAccount.token_uri ?? GOOGLE_TOKEN_URL;
  const sendUrl = `${(config.baseUrl ?? FCM_BASE_URL).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(
    config.serviceAccount.project_id,
  )}/messages:send`;
  let cached: { token: string; renewAt: number } | null = null;
  let pending: Promise<string> | null = null;

  const fetchToken = async (): Promise<string> => {
    const assertion = await signedAssertion(config.serviceAccount, tokenUrl, now());
    const response = await fetchImpl(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    const answer = (await response.json().catch(() => null)) as {
      access_token?: string;
      expires_in?: number;
    } | null;
    if (!response.ok || !answer?.access_token) {
      throw new Error(`the OAuth token endpoint answered HTTP ${response.status}`);
    }
    cached = {
      token: answer.access_token,
      renewAt: now() + (answer.expires_in ?? 3600) * 1000 - RENEW_BEFORE_MS,
    };
    return answer.access_token;
  };
  const accessToken = (): Promise<string> => {
    if (cached && now() < cached.renewAt) return Promise.resolve(cached.token);
    pending ??= fetchToken().finally(() => (pending = null));
    return pending;
  };

  return {
    async send(device, message) {
      const body = JSON.stringify({
        message: {
          token: device.token,
          notification: { title: message.title, body: message.body },
          data: Object.fromEntries(Object.entries(message.data).map(([key, value]) => [key, String(value)])),
          android: { priority: 'high' },
        },
      });
      const post = async () =>
        fetchImpl(sendUrl, {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
          body,
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
      let response = await post();
      if (response.status === 401) {
        // Revoked before its time: fetch a new token once.
        await response.body?.cancel();
        cached = null;
        response = await post();
      }
      if (response.ok) {
        await response.body?.cancel();
        return 'sent';
      }
      const code = errorCodeOf(await response.json().catch(() => null));
      if (response.status === 404 || response.status === 410 || GONE_CODES.has(code)) return 'gone';
      throw new Error(`FCM answered HTTP ${response.status}${code ? ` ${code}` : ''}`);
    },
  };
}
