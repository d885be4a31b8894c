import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { browserTimers } from '@/platform/timers';
import { TripPrediction } from '@/screens/driver/tripPrediction';
import { LocationUploader } from '@/services/locationUploader';
import type { NewBusLocation, TripService } from '@/services/tripService';
import { signJwt } from '../local-backend/keys.ts';
import type { FleetBus } from './fleet.ts';
import { ROAD } from './liveSchool.ts';
import { serveBenchmark } from './liveWorker.ts';

// A group of buses of the live benchmark: each bus's phone is the app's own uploader, signed in as
// the bus's driver, offered a fix a second and sending the best of every 2 s as the app does, and
// the trip screen's own prediction, refreshed every 30 s. A fix's `recorded_at` is when it reached
// the uploader, so parents time it on the same clock. Each bus drives north along its own lane of
// the school's road, past its children's spots.

const FIX_EVERY_MS = 1_000;
const UPLOAD_PERIOD_MS = 2_000;
/** Drivers open the trip screen at moments of their own: refreshes spread over the screen's period. */
const PREDICTION_PERIOD_MS = 30_000;

/** A bus of the fleet and its lane of the road. */
export interface LaneBus extends FleetBus {
  lane: number;
}

interface Phone {
  bus: LaneBus;
  db: SupabaseClient;
  uploader: LocationUploader;
  prediction: TripPrediction;
  feed: ReturnType<typeof setInterval> | null;
  start: ReturnType<typeof setTimeout> | null;
  predictionStart: ReturnType<typeof setTimeout> | null;
}

const phones: Phone[] = [];
/** Every row an upload stored: its trip, its fix time, when the upload was sent and answered (ms). */
const stored = new Map<string, StoredRow>();

export interface StoredRow {
  tripId: string;
  recordedAt: number;
  sentAt: number;
  answeredAt: number;
}
const errors = new Map<string, number>();
const unsent: NewBusLocation[] = [];
/** How long each refresh of a prediction took to be answered (ms), and why refreshes failed. */
const predictionMs: number[] = [];
const predictionErrors = new Map<string, number>();

const countError = (into: Map<string, number>, error: unknown) => {
  const reason = reasonOf(error);
  into.set(reason, (into.get(reason) ?? 0) + 1);
};

/** The trip screen's two requests, as the app's trip service makes them, on this driver's client. */
function predictionRequests(
  db: SupabaseClient,
): Pick<typeof TripService, 'updatePrediction' | 'predictionFor'> {
  return {
    async updatePrediction(tripId) {
      const started = performance.now();
      try {
        await db.rpc('update_trip_prediction', { p_trip_id: tripId }).throwOnError();
      } catch (error) {
        countError(predictionErrors, error);
        throw error;
      }
      predictionMs.push(performance.now() - started);
    },
    async predictionFor(tripId) {
      const { data } = await db
        .from('trips')
        .select('predicted_end_at, predicted_delay_min, prediction_updated_at, predicted_stops')
        .eq('id', tripId)
        .maybeSingle()
        .throwOnError();
      return data;
    },
  };
}

async function prepare({
  url,
  anonKey,
  jwtSecret,
  schoolId,
  buses,
}: {
  url: string;
  anonKey: string;
  jwtSecret: string;
  schoolId: string;
  buses: LaneBus[];
}) {
  const exp = Math.floor(Date.now() / 1000) + 3 * 3600;
  for (const bus of buses) {
    const token = await signJwt(jwtSecret, {
      sub: bus.driver_id,
      role: 'authenticated',
      aud: 'authenticated',
      exp,
    });
    const db = createClient(url, anonKey, {
      accessToken: async () => token,
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const uploader = new LocationUploader(bus.trip_id, bus.bus_id, {
      schoolId: () => schoolId,
      // What the app's trip service sends: a batch sent again is ignored, not stored twice.
      upload: async (rows) => {
        const sentAt = Date.now();
        try {
          await db
            .from('bus_locations')
            .upsert(rows, { onConflict: 'id', ignoreDuplicates: true })
            .throwOnError();
        } catch (error) {
          countError(errors, error);
          throw error;
        }
        const answeredAt = Date.now();
        for (const row of rows) {
          if (stored.has(row.id)) continue;
          stored.set(row.id, {
            tripId: row.trip_id,
            recordedAt: Date.parse(row.recorded_at),
            sentAt,
            answeredAt,
          });
        }
      },
      outbox: { put: async (_tripId, rows) => void unsent.push(...rows), keepLive: async () => {} },
    });
    const prediction = new TripPrediction(predictionRequests(db), browserTimers, () => undefined);
    phones.push({ bus, db, uploader, prediction, feed: null, start: null, predictionStart: null });
  }
}

/** The error's message, with the network's own reason when the request never got an answer. */
function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause as { code?: string; message?: string } | undefined;
  return cause ? `${error.message}: ${cause.code ?? cause.message}` : error.message;
}

/** Every phone starts at its own moment of the upload period, as phones in a town do. */
function drive(seconds: number): Promise<void> {
  const started = Date.now();
  phones.forEach((phone, i) => {
    phone.start = setTimeout(
      () => {
        phone.start = null;
        phone.uploader.start();
        let step = 0;
        const offer = () => {
          step += 1;
          phone.uploader.add({
            latitude: ROAD.latitude + step * ROAD.degreesPerSecond,
            longitude: ROAD.longitude + phone.bus.lane * ROAD.laneDegrees,
            speedKmh: 20,
            accuracyM: 5 + Math.random() * 10,
            recordedAt: new Date(),
            isStationary: false,
          });
        };
        offer();
        phone.feed = setInterval(offer, FIX_EVERY_MS);
      },
      (i / phones.length) * UPLOAD_PERIOD_MS,
    );
    // Once the bus has sent its first fixes, as a trip screen opened after the start.
    phone.predictionStart = setTimeout(
      () => {
        phone.predictionStart = null;
        phone.prediction.start(phone.bus.trip_id);
      },
      UPLOAD_PERIOD_MS * 2 + (i / phones.length) * PREDICTION_PERIOD_MS,
    );
  });
  return new Promise((resolve) => setTimeout(resolve, started + seconds * 1000 - Date.now()));
}

async function stopPhones() {
  for (const phone of phones) {
    if (phone.start) clearTimeout(phone.start);
    if (phone.feed) clearInterval(phone.feed);
    if (phone.predictionStart) clearTimeout(phone.predictionStart);
    phone.start = phone.feed = phone.predictionStart = null;
    phone.prediction.stop();
  }
  await Promise.all(phones.map((p) => p.uploader.stop()));
}

serveBenchmark(
  async (message, reply) => {
    if (message.type === 'prepare') {
      await prepare(message as unknown as Parameters<typeof prepare>[0]);
      reply({ type: 'prepared' });
    }
    if (message.type === 'drive') {
      await drive(Number(message.seconds));
      await stopPhones();
      reply({
        type: 'driven',
        stored: [...stored],
        errors: [...errors],
        unsent: unsent.length,
        predictionMs,
        predictionErrors: [...predictionErrors],
      });
    }
  },
  async () => {
    await stopPhones();
    await Promise.all(phones.map((p) => p.db.removeAllChannels()));
  },
);
