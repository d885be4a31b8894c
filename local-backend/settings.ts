import { DEFAULT_PHONE_ACCOUNT_DOMAIN } from '../supabase/functions/phone-auth/handler.ts';
import type { Caller } from './db.ts';

/**
 * Settings of the local stack. Every key and secret here is a development default that a
 * deployment overrides from the environment; none of them is used by a hosted project.
 */
export interface Settings {
  /** HS256 secret that signs access tokens and the two API keys. */
  jwtSecret: string;
  /** Seconds an access token lives. */
  jwtExpirySeconds: number;
  /** When false, sign-ups are confirmed at once instead of by an e-mailed code. */
  emailConfirmations: boolean;
  /** Site address the app is served from (used in e-mails). */
  siteUrl: string;
  /** Domain of the pseudo e-mails behind phone accounts, which only the phone flow makes and recovers. */
  phoneAccountDomain: string;
  /** Longest a statement of a request may run, per role, in milliseconds. */
  statementTimeoutMs: Record<Caller['role'], number>;
  /** Largest request body REST, auth and functions read, in bytes. */
  maxBodyBytes: number;
  /** Largest stored file when its bucket sets no limit, in bytes. */
  maxFileBytes: number;
  /**
   * The VAPID key pair web pushes are signed with (base64url: the uncompressed public key, the raw
   * private key). Unset, the stack makes one and keeps it in its database.
   */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** Contact address VAPID tokens carry (a mailto: or https: address). */
  vapidSubject: string;
}

/** The local Supabase CLI's well-known development secret. */
export const DEFAULT_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

/** A hosted project's role time-outs: the anon role's, the authenticated role's, the API's own. */
export const DEFAULT_STATEMENT_TIMEOUT_MS = { anon: 3_000, authenticated: 8_000, service_role: 8_000 };

const MB = 1024 * 1024;

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    jwtSecret: env.LOCAL_BACKEND_JWT_SECRET || DEFAULT_JWT_SECRET,
    jwtExpirySeconds: Number(env.LOCAL_BACKEND_JWT_EXPIRY || 3600),
    emailConfirmations: env.LOCAL_BACKEND_EMAIL_CONFIRMATIONS !== 'false',
    siteUrl: env.LOCAL_BACKEND_SITE_URL || 'http://localhost:5173',
    phoneAccountDomain: (env.PHONE_ACCOUNT_DOMAIN || DEFAULT_PHONE_ACCOUNT_DOMAIN).toLowerCase(),
    statementTimeoutMs: { ...DEFAULT_STATEMENT_TIMEOUT_MS },
    maxBodyBytes: 10 * MB,
    // A hosted project's global file size limit.
    maxFileBytes: 50 * MB,
    vapidKeys:
      env.LOCAL_BACKEND_VAPID_PUBLIC_KEY && env.LOCAL_BACKEND_VAPID_PRIVATE_KEY
        ? { publicKey: env.LOCAL_BACKEND_VAPID_PUBLIC_KEY, privateKey: env.LOCAL_BACKEND_VAPID_PRIVATE_KEY }
        : null,
    vapidSubject: env.LOCAL_BACKEND_VAPID_SUBJECT || 'mailto:developers@localhost',
  };
}
