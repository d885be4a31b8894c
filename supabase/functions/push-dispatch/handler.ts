import type { SupabaseClient } from '@supabase/supabase-js';
import { languageOf, type Language } from '../_shared/language.ts';
import {
  inLanguage,
  type DeviceTarget,
  type LocalizedMessage,
  type PushMessage,
  type PushSender,
} from './message.ts';
import { wantedPushes } from './choices.ts';
import { chunks } from './chunks.ts';
import { noticeAudience } from './notices.ts';
import {
  approachAudience,
  departureAudience,
  endAudience,
  eventAudience,
  pickupMoveAudience,
  type Audience,
} from './recipients.ts';
import { secretMatches } from './secret.ts';

/** The header the database webhook carries the shared secret in. */
export const SECRET_HEADER = 'x-webhook-secret';
/** Sends running at once; a school's few hundred parents go out in a handful of rounds. */
const PARALLEL_SENDS = 20;

/** The tables whose new rows the webhook hands over, and who hears of each. */
const AUDIENCES: Record<string, (admin: SupabaseClient, id: string) => Promise<Audience | null>> = {
  trip_events: eventAudience,
  approach_alerts: approachAudience,
  trip_end_notices: endAudience,
  route_departures: departureAudience,
  school_notices: noticeAudience,
  pickup_moves: pickupMoveAudience,
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface PushDispatchDeps {
  /** A client with the service-role key. */
  admin: SupabaseClient;
  /** The secret the webhook must present. */
  secret: string;
  /** Senders by `device_tokens.platform`; tokens of a platform without one are left alone. */
  senders: Partial<Record<string, PushSender>>;
  /** Where failures of single sends are reported; never given a token or a secret. */
  log?: (message: string) => void;
  /** Told of each recipient who has no registered device, so the message reached nobody. */
  onNoDevice?: (profileId: string, message: PushMessage) => void;
}

export interface DispatchResult {
  ok: true;
  recipients: number;
  sent: number;
  gone: number;
  failed: number;
}

function answer(body: Record<string, unknown>, status = 200): Response {
  return Response.json(body, { status });
}

/** Runs `work` over `items`, at most `limit` at a time. */
async function eachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/** The recipients as the dispatch needs them: the language each reads, and their devices. */
interface Reached {
  languages: Map<string, Language>;
  devices: DeviceTarget[];
}

/**
 * Each recipient's language (English for anyone without a profile) and the devices they
 * registered at the school, in one read per batch of recipients.
 */
async function recipientsOf(admin: SupabaseClient, schoolId: string, profileIds: string[]): Promise<Reached> {
  const reached: Reached = { languages: new Map(), devices: [] };
  for (const ids of chunks(profileIds)) {
    const { data, error } = await admin
      .from('profiles')
      .select('id, language, device_tokens(id, token, platform, school_id)')
      .in('id', ids);
    if (error) throw new Error(error.message);
    for (const row of data as {
      id: string;
      language: string;
      device_tokens: { id: string; token: string; platform: string; school_id: string }[];
    }[]) {
      reached.languages.set(row.id, languageOf(row.language));
      for (const device of row.device_tokens) {
        if (device.school_id !== schoolId) continue;
        reached.devices.push({
          id: device.id,
          profileId: row.id,
          token: device.token,
          platform: device.platform,
        });
      }
    }
  }
  return reached;
}

/**
 * Each recipient's push in their own language. A message many recipients share is made once per
 * language, and they are all sent that one.
 */
function inRecipientsLanguages(
  pushes: Audience['pushes'],
  languages: Map<string, Language>,
): Map<string, PushMessage> {
  const made = new Map<LocalizedMessage, Partial<Record<Language, PushMessage>>>();
  const byProfile = new Map<string, PushMessage>();
  for (const { profileId, message } of pushes) {
    const language = languages.get(profileId) ?? 'en';
    const forms = made.get(message) ?? {};
    made.set(message, forms);
    byProfile.set(profileId, (forms[language] ??= inLanguage(message, language)));
  }
  return byProfile;
}

/** Sends each push to each of its recipient's devices; one failing device stops no other. */
async function deliver(deps: PushDispatchDeps, audience: Audience): Promise<DispatchResult> {
  const pushes = await wantedPushes(deps.admin, audience.pushes);
  const profileIds = [...new Set(pushes.map((push) => push.profileId))];
  const { languages, devices } = await recipientsOf(deps.admin, audience.schoolId, profileIds);
  const byProfile = inRecipientsLanguages(pushes, languages);
  const result: DispatchResult = { ok: true, recipients: byProfile.size, sent: 0, gone: 0, failed: 0 };
  if (deps.onNoDevice) {
    const reached = new Set(devices.map((device) => device.profileId));
    for (const [profileId, message] of byProfile)
      if (!reached.has(profileId)) deps.onNoDevice(profileId, message);
  }
  const gone: string[] = [];
  const reached = new Set<string>();
  await eachLimited(devices, PARALLEL_SENDS, async (device) => {
    const sender = deps.senders[device.platform];
    if (!sender) return;
    try {
      const outcome = await sender.send(device, byProfile.get(device.profileId)!);
      if (outcome === 'gone') gone.push(device.id);
      else {
        result.sent++;
        reached.add(device.profileId);
      }
    } catch (error) {
      result.failed++;
      deps.log?.(`push-dispatch: a ${device.platform} send failed: ${(error as Error).message}`);
    }
  });
  for (const ids of chunks(gone)) {
    const { error } = await deps.admin.from('device_tokens').delete().in('id', ids);
    if (error) deps.log?.(`push-dispatch: removing dead tokens failed: ${error.message}`);
  }
  result.gone = gone.length;
  await audience.delivered?.(reached);
  return result;
}

/**
 * The database webhook's target: `{ type, table, record }` for a new `trip_events`,
 * `approach_alerts`, `trip_end_notices`, `route_departures`, `school_notices` or `pickup_moves` row. Only a caller with the shared secret is heard, and only the row's id is
 * taken from it: who is told what is read again from the database.
 */
export function createPushDispatchHandler(deps: PushDispatchDeps): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method !== 'POST') return answer({ ok: false, error: 'POST only' }, 405);
    if (!(await secretMatches(request.headers.get(SECRET_HEADER), deps.secret))) {
      await request.body?.cancel();
      return answer({ ok: false, error: 'not allowed' }, 401);
    }
    const body = (await request.json().catch(() => null)) as {
      type?: unknown;
      table?: unknown;
      record?: { id?: unknown } | null;
    } | null;
    const id = body?.record?.id;
    if (body?.type !== 'INSERT' || typeof id !== 'string' || !UUID.test(id)) {
      return answer({ ok: false, error: 'expected { type: "INSERT", table, record: { id } }' }, 400);
    }
    const audienceOf =
      typeof body.table === 'string' && Object.hasOwn(AUDIENCES, body.table) ? AUDIENCES[body.table] : null;
    if (!audienceOf) {
      return answer({ ok: false, error: `table must be one of ${Object.keys(AUDIENCES).join(', ')}` }, 400);
    }
    const audience = await audienceOf(deps.admin, id);

    const result = audience
      ? await deliver(deps, audience)
      : { ok: true, recipients: 0, sent: 0, gone: 0, failed: 0 };
    return answer({ ...result });
  };
}
