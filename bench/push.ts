import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';
import { subscribeLocally } from '../local-backend/pushTesting.ts';
import type { LocalBackend } from '../local-backend/server.ts';
import { startTestBackend } from '../local-backend/testing.ts';
import { quantile } from './stats.ts';

// Push dispatch figures on the local stack (not a test: it prints them).
// 1. Latency: a bus with N parents, each with a browser subscribed at the stack's push service;
//    each round inserts a "trip_started" event and times, for every parent's push, the interval from
//    the insert to the push handed to the web push sender (the sender then encrypts and posts it).
// 2. Approach alert: a bus driving at a steady speed towards a child's spot, fixes every 5 s and the
//    prediction refreshed every 30 s on a clock of the bench's own; the alert's lead is the time from
//    the refresh that raised it to the bus's actual arrival at the spot.
const { values } = parseArgs({
  options: {
    parents: { type: 'string', default: '100' },
    rounds: { type: 'string', default: '20' },
  },
});
const parentCount = Number(values.parents);
const rounds = Number(values.rounds);
if (!(parentCount >= 1 && parentCount <= 1000 && rounds >= 1 && rounds <= 200)) {
  console.error('usage: npx tsx bench/push.ts [--parents <1-1000, 100>] [--rounds <1-200, 20>]');
  process.exit(2);
}

async function insert(backend: LocalBackend, table: string, row: Record<string, unknown>): Promise<string> {
  const columns = Object.keys(row);
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.${table} (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})
     returning id`,
    Object.values(row),
  );
  return rows[0].id;
}

async function person(backend: LocalBackend, school: string, role: string): Promise<string> {
  const id = randomUUID();
  await backend.db.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [
    id,
    `${id}@bench.test`,
  ]);
  await backend.db.query('insert into public.profiles (id, school_id, role) values ($1, $2, $3)', [
    id,
    school,
    role,
  ]);
  return id;
}

const ms = (values: number[], q: number) => `${quantile(values, q).toFixed(0)} ms`;

async function latency(backend: LocalBackend) {
  const school = await insert(backend, 'schools', { name: 'Bench School' });
  const bus = await insert(backend, 'buses', { school_id: school, bus_name: 'Kifaru' });
  for (let i = 0; i < parentCount; i++) {
    const parent = await person(backend, school, 'parent');
    await insert(backend, 'students', {
      school_id: school,
      bus_id: bus,
      full_name: `Child ${i}`,
      parent_id: parent,
    });
    const subscription = await subscribeLocally(backend);
    await insert(backend, 'device_tokens', {
      school_id: school,
      profile_id: parent,
      token: JSON.stringify(subscription),
      platform: 'web',
    });
  }
  const trip = await insert(backend, 'trips', { school_id: school, bus_id: bus, trip_type: 'morning' });

  const each: number[] = [];
  const last: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // The outbox keeps the latest pushes only; each round reads its own.
    backend.pushOutbox.pushes.splice(0);
    const insertedAt = Date.now();
    await insert(backend, 'trip_events', { school_id: school, trip_id: trip, event_type: 'trip_started' });
    await backend.pushesSettled();
    const pushes = backend.pushOutbox.pushes;
    if (pushes.length !== parentCount || pushes.some((push) => push.outcome !== 'sent')) {
      throw new Error(`round ${round}: ${pushes.length} pushes, not all delivered`);
    }
    const delays = pushes.map((push) => Date.parse(push.sentAt) - insertedAt);
    each.push(...delays);
    last.push(Math.max(...delays));
  }
  console.log(
    `trip_started to ${parentCount} parents, ${rounds} rounds (${backend.db.kind}):\n` +
      `  insert to push handed to the sender, per push: p50 ${ms(each, 0.5)}, p95 ${ms(each, 0.95)}\n` +
      `  insert to the last parent's push handed over:  p50 ${ms(last, 0.5)}, p95 ${ms(last, 0.95)}`,
  );
}

async function approachLead(backend: LocalBackend) {
  const school = await insert(backend, 'schools', { name: 'Approach School' });
  const spot = { lat: -1.25, lng: 36.8 };
  const startKm = 6;
  console.log('approach alert (lead time 5 min), bus driving 6 km straight to the spot at a steady speed:');
  for (const [kmh, routed] of [15, 25, 40].flatMap((kmh) => [[kmh, false] as const, [kmh, true] as const])) {
    const bus = await insert(backend, 'buses', { school_id: school, bus_name: `At ${kmh}` });
    // With a saved route the road's length is known; without one it is the straight line stretched
    // by the town road factor, which this straight road does not have.
    if (routed) {
      await insert(backend, 'routes', {
        school_id: school,
        bus_id: bus,
        name: 'Morning',
        trip_type: 'morning',
        path: JSON.stringify([
          { lat: spot.lat - startKm / 111.19508, lng: spot.lng },
          { lat: spot.lat, lng: spot.lng },
        ]),
      });
    }
    const parent = await person(backend, school, 'parent');
    await insert(backend, 'students', {
      school_id: school,
      bus_id: bus,
      full_name: 'Amina',
      parent_id: parent,
      pickup_latitude: spot.lat,
      pickup_longitude: spot.lng,
    });
    const start = Date.parse('2026-12-16T04:00:00Z');
    const trip = await insert(backend, 'trips', {
      school_id: school,
      bus_id: bus,
      trip_type: 'morning',
      started_at: new Date(start).toISOString(),
    });
    const arrivalS = (startKm / kmh) * 3600;
    let alertS: number | null = null;
    for (let s = 0; s <= arrivalS && alertS === null; s += 5) {
      const km = startKm - (kmh * s) / 3600;
      await insert(backend, 'bus_locations', {
        school_id: school,
        trip_id: trip,
        bus_id: bus,
        latitude: spot.lat - km / 111.19508,
        longitude: spot.lng,
        speed_kmh: kmh,
        accuracy_m: 5,
        recorded_at: new Date(start + s * 1000).toISOString(),
      });
      if (s % 30 !== 0) continue;
      await backend.db.query('select public.trip_prediction_refresh($1, $2)', [
        trip,
        new Date(start + s * 1000).toISOString(),
      ]);
      const { rows } = await backend.db.query<{ minutes: number }>(
        'select minutes from public.approach_alerts where trip_id = $1',
        [trip],
      );
      if (rows.length) alertS = s;
    }
    const lead = alertS === null ? 'no alert' : `${((arrivalS - alertS) / 60).toFixed(1)} min before arrival`;
    console.log(`  ${kmh} km/h, ${routed ? 'saved route' : 'no route  '}: alert ${lead}`);
  }
}

const backend = await startTestBackend();
try {
  await latency(backend);
  await approachLead(backend);
} finally {
  await backend.stop();
}
