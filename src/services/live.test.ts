import type { RealtimeClient } from '@supabase/realtime-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { until } from '../../local-backend/until.ts';
import { LateCodeError } from '@/platform/lateCode';
import { db } from './db';
import {
  feedNeedsReloadText,
  subscribeBusLocations,
  subscribeBusTrips,
  subscribeFleetLocations,
  subscribeSchoolTrips,
  type FeedStatus,
  type TripChange,
} from './live';
import type { BusLocationRow } from './rows';
import { createPerson, insertRow, signInAs, startServiceBackend } from './testing/serviceBackend';

let backend: LocalBackend;
let realtime: RealtimeClient;
let schoolId: string;
let busId: string;
let tripId: string;

beforeAll(async () => {
  backend = await startServiceBackend();
  schoolId = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
  busId = await insertRow(backend, 'buses', { school_id: schoolId, bus_name: 'Blue Bus' });
  tripId = await insertRow(backend, 'trips', { school_id: schoolId, bus_id: busId, trip_type: 'morning' });
  await signInAs(backend, await createPerson(backend, schoolId, 'admin'));
  realtime = await db.realtime();
});
afterAll(() => backend?.stop());
afterEach(() => vi.restoreAllMocks());

/** Waits until the client's channel of that name has joined. */
const joined = (name: string) =>
  until(
    () => realtime.getChannels().some((c) => c.topic === `realtime:${name}` && c.state === 'joined'),
    `${name} to join`,
  );

/** Waits until neither the client nor the server holds a channel any more. */
const released = () =>
  until(
    () => realtime.getChannels().length === 0 && backend.realtimeSubscriptions() === 0,
    'the channels to go',
  );

function fix(latitude: number, trip = tripId, school = schoolId) {
  return insertRow(backend, 'bus_locations', {
    school_id: school,
    trip_id: trip,
    latitude,
    longitude: 36.8,
  });
}

describe('live feeds', () => {
  it('delivers a trip’s inserted fixes and releases the channel', async () => {
    const received: BusLocationRow[] = [];
    const unsubscribe = subscribeBusLocations(tripId, (row) => received.push(row));
    await joined(`trip:${tripId}:fixes`);

    await fix(-1.29);
    await until(() => received.length === 1, 'the fix');
    expect(received[0]).toMatchObject({ trip_id: tripId, latitude: -1.29, longitude: 36.8 });

    await unsubscribe();
    await released();
    await fix(-1.3);
    // A later fix reaching a new feed on the same socket shows the earlier one was never sent.
    const later: number[] = [];
    const closeLater = subscribeBusLocations(tripId, (row) => later.push(row.latitude));
    await joined(`trip:${tripId}:fixes`);
    await fix(-1.31);
    await until(() => later.includes(-1.31), 'the later fix');
    expect(received).toHaveLength(1);
    await closeLater();
    await released();
  });

  it('drops a payload that does not fit, and says so once per feed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fixes: number[] = [];
    const changes: TripChange[] = [];
    const closeFixes = subscribeBusLocations(tripId, (row) => fixes.push(row.latitude));
    const closeTrips = subscribeBusTrips(busId, (change) => changes.push(change));
    await joined(`trip:${tripId}:fixes`);
    await joined(`bus:${busId}:trips`);
    const send = (payload: unknown, topic: string) =>
      backend.db.query(`select realtime.send($1::jsonb, 'INSERT', $2, true)`, [
        JSON.stringify(payload),
        topic,
      ]);
    await send({ trip_id: tripId, latitude: 'north', longitude: 36.8 }, `trip:${tripId}:fixes`);
    await send(
      { trip_id: tripId, latitude: -1.2, longitude: 36.8, recorded_at: 'soon' },
      `trip:${tripId}:fixes`,
    );
    await send({ status: 'in_progress' }, `bus:${busId}:trips`);
    await send({ id: 't', status: 'flying' }, `bus:${busId}:trips`);
    await fix(-1.28);
    await until(() => fixes.length === 1, 'the fix that fits');
    expect(fixes).toEqual([-1.28]);
    expect(changes).toEqual([]);
    expect(warn.mock.calls.map(([text]) => String(text).split(' that ')[0])).toEqual([
      `LIVE: dropped a INSERT on trip:${tripId}:fixes`,
      `LIVE: dropped a INSERT on bus:${busId}:trips`,
    ]);
    await Promise.all([closeFixes(), closeTrips()]);
    await released();
  });

  it('opens the same feed again right after closing it', async () => {
    const first: number[] = [];
    const second: number[] = [];
    const closeFirst = subscribeBusLocations(tripId, (row) => first.push(row.latitude));
    await joined(`trip:${tripId}:fixes`);

    const closing = closeFirst();
    const closeSecond = subscribeBusLocations(tripId, (row) => second.push(row.latitude));
    await closing;
    await joined(`trip:${tripId}:fixes`);
    await fix(-1.31);

    await until(() => second.length === 1, 'the fix on the reopened feed');
    expect(first).toEqual([]);
    // The old channel's leave must not take the new one down with it.
    // The reopened feed and the person's own access topic, which every open feed keeps.
    await until(() => backend.realtimeSubscriptions() === 2, 'the server to hold the reopened feed only');
    await fix(-1.32);
    await until(() => second.length === 2, 'a later fix on the reopened feed');
    expect(realtime.getChannels().map((c) => [c.topic.split(':')[0], c.state])).toEqual([
      ['realtime', 'joined'],
      ['realtime', 'joined'],
    ]);
    await closeSecond();
    await released();
  });

  it('delivers new trips of the bus and changes to them, never a deletion', async () => {
    const changes: TripChange[] = [];
    const unsubscribe = subscribeBusTrips(busId, (change) => changes.push(change));
    await joined(`bus:${busId}:trips`);

    await backend.db.query(`update public.trips set predicted_delay_min = 4 where id = $1`, [tripId]);
    await until(() => changes.length === 1, 'the trip update');
    expect(changes[0]).toMatchObject({ eventType: 'UPDATE', new: { id: tripId, predicted_delay_min: 4 } });

    const newTrip = await insertRow(backend, 'trips', {
      school_id: schoolId,
      bus_id: busId,
      trip_type: 'afternoon',
    });
    await until(() => changes.length === 2, 'the new trip');
    expect(changes[1]).toMatchObject({ eventType: 'INSERT', new: { id: newTrip, trip_type: 'afternoon' } });

    // A deletion is never sent: the update after it is the next change to arrive.
    await backend.db.query(`delete from public.trips where id = $1`, [newTrip]);
    await backend.db.query(`update public.trips set predicted_delay_min = 5 where id = $1`, [tripId]);
    await until(() => changes.length >= 3, 'the update after the deletion');
    expect(changes.slice(2)).toEqual([
      expect.objectContaining({ eventType: 'UPDATE', new: expect.objectContaining({ id: tripId }) }),
    ]);
    await unsubscribe();
    await released();
  });

  it('delivers the fixes of the school’s trips only to its fleet map', async () => {
    const otherSchool = await insertRow(backend, 'schools', { name: 'Beta School' });
    const otherTrip = await insertRow(backend, 'trips', { school_id: otherSchool, trip_type: 'morning' });
    const received: string[] = [];
    const unsubscribe = subscribeFleetLocations(schoolId, (row) => received.push(row.trip_id));
    await joined(`school:${schoolId}:fixes`);

    await fix(-1.2, otherTrip, otherSchool);
    await fix(-1.21);
    await until(() => received.length > 0, 'the school’s fix');
    expect(received).toEqual([tripId]);
    await unsubscribe();
    await released();
  });

  it('tells its screen when a feed is joined and when it is refused', async () => {
    const otherSchool = await insertRow(backend, 'schools', { name: 'Delta School' });
    const statuses: FeedStatus[] = [];
    const refused: FeedStatus[] = [];
    const unsubscribe = subscribeFleetLocations(
      schoolId,
      () => {},
      (status) => statuses.push(status),
    );
    const closeRefused = subscribeFleetLocations(
      otherSchool,
      () => {},
      (status) => refused.push(status),
    );
    await until(() => statuses.length > 0 && refused.length > 0, 'both feeds to answer');
    expect(statuses).toEqual([{ joined: true }]);
    expect(refused[0]).toEqual({
      joined: false,
      reason: expect.stringMatching(
        /^Unauthorized: You do not have permissions to read from this Channel topic/,
      ),
    });
    await Promise.all([unsubscribe(), closeRefused()]);
    await released();
  });

  it('reports a feed whose code did not download, and joins once a later try brings it', async () => {
    const load = vi
      .spyOn(db, 'realtime')
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const statuses: FeedStatus[] = [];
    const unsubscribe = subscribeBusLocations(
      tripId,
      () => {},
      (status) => statuses.push(status),
    );
    await until(() => statuses.length === 2, 'the second try');
    expect(statuses).toEqual([
      { joined: false, reason: 'The live feed could not be loaded' },
      { joined: true },
    ]);
    // Twice for the feed; the joined feed then also opens the person's own access topic.
    expect(load.mock.calls.length).toBeGreaterThanOrEqual(2);
    await unsubscribe();
    await released();
  });

  it('says a reload is needed when this page can no longer fetch the feeds’ code', async () => {
    vi.spyOn(db, 'realtime').mockRejectedValue(
      new LateCodeError('The code arrived but a part it needs stays failed in this page', true, 1_000),
    );
    const statuses: FeedStatus[] = [];
    const unsubscribe = subscribeBusLocations(
      tripId,
      () => {},
      (status) => statuses.push(status),
    );
    await until(() => statuses.length === 1, 'the failed load');
    expect(statuses).toEqual([{ joined: false, reason: feedNeedsReloadText() }]);
    await unsubscribe();
  });

  it('stops trying to load the feed once it is closed', async () => {
    const load = vi.spyOn(db, 'realtime').mockRejectedValue(new TypeError('Failed to fetch'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const statuses: FeedStatus[] = [];
      const unsubscribe = subscribeBusLocations(
        tripId,
        () => {},
        (status) => statuses.push(status),
      );
      await until(() => statuses.length === 1, 'the failed load');
      await unsubscribe();
      // Past every retry the feed would have made.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells the fleet map of the school’s trips starting and ending, and of no other school’s', async () => {
    const otherSchool = await insertRow(backend, 'schools', { name: 'Gamma School' });
    const changes: TripChange[] = [];
    const unsubscribe = subscribeSchoolTrips(schoolId, (change) => changes.push(change));
    await joined(`school:${schoolId}:trips`);

    await insertRow(backend, 'trips', { school_id: otherSchool, trip_type: 'morning' });
    // The bus's morning trip runs: this is its afternoon one.
    const started = await insertRow(backend, 'trips', {
      school_id: schoolId,
      bus_id: busId,
      trip_type: 'afternoon',
    });
    await backend.db.query(`update public.trips set status = 'completed' where id = $1`, [started]);
    await until(() => changes.length >= 2, 'the start and the end');
    expect(changes.map((c) => [c.eventType, c.new.id, c.new.status])).toEqual([
      ['INSERT', started, 'in_progress'],
      ['UPDATE', started, 'completed'],
    ]);
    await unsubscribe();
    await released();
  });
  // Last: it signs the file's client in as a parent.
  it('ends a parent’s feed of a bus at once when their last child on it moves to another bus', async () => {
    const parent = await createPerson(backend, schoolId, 'parent');
    const otherBus = await insertRow(backend, 'buses', { school_id: schoolId, bus_name: 'Green Bus' });
    const child = await insertRow(backend, 'students', {
      school_id: schoolId,
      full_name: 'Chebet',
      bus_id: busId,
      parent_id: parent.id,
    });
    await signInAs(backend, parent);
    realtime = await db.realtime();
    const received: number[] = [];
    const statuses: FeedStatus[] = [];
    const unsubscribe = subscribeBusLocations(
      tripId,
      (row) => received.push(row.latitude),
      (status) => statuses.push(status),
    );
    await joined(`trip:${tripId}:fixes`);
    await joined(`profile:${parent.id}:access`);
    await fix(-1.4);
    await until(() => received.length === 1, 'the fix before the move');

    const movedAt = performance.now();
    await backend.db.query('update public.students set bus_id = $1 where id = $2', [otherBus, child]);
    await until(() => statuses.some((status) => !status.joined), 'the feed to end');
    console.info(`LIVE: the feed ended ${(performance.now() - movedAt).toFixed(0)} ms after the move`);
    expect(statuses.at(-1)).toEqual({
      joined: false,
      reason: expect.stringMatching(/^Unauthorized/),
    });
    // The server holds the parent's own topic only: no later fix can reach the ended feed.
    await until(() => backend.realtimeSubscriptions() === 1, 'the server to drop the feed');
    await fix(-1.41);
    expect(received).toEqual([-1.4]);
    await unsubscribe();
    await released();
  });
});
