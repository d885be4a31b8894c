import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '@/platform/network';
import { createFakePreferences } from '@/platform/preferences';
import {
  LATE_FIXES_ACCEPTED_MS,
  LocationOutbox,
  type QueuedTripEvent,
  type UploadStatus,
} from './locationOutbox';
import type { NewBusLocation } from './tripService';

const START = Date.UTC(2026, 0, 5, 6, 30);

function rows(tripId: string, count: number, from = 0): NewBusLocation[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${tripId}-${from + i}`,
    school_id: 'school-1',
    trip_id: tripId,
    bus_id: 'bus-1',
    latitude: -1.29,
    longitude: 36.8,
    recorded_at: new Date(START + (from + i) * 2000).toISOString(),
  }));
}

/** An outbox over fake storage, network and backend; `offline` makes every upload fail. */
function outboxWith(preferences = createFakePreferences()) {
  const stored: NewBusLocation[] = [];
  const backend = { offline: true, attempts: 0 };
  const network = new FakeNetwork(false);
  const statuses: UploadStatus[] = [];
  const outbox = new LocationOutbox({
    preferences,
    network,
    now: Date.now,
    upload: async (batch) => {
      backend.attempts += 1;
      if (backend.offline) throw new TypeError('Failed to fetch');
      stored.push(...batch);
    },
  });
  outbox.onStatus((status) => statuses.push(status));
  return { outbox, stored, backend, network, preferences, statuses };
}

beforeEach(() => vi.useFakeTimers({ now: START }));
afterEach(() => vi.useRealTimers());

describe('LocationOutbox', () => {
  it('keeps trying with growing pauses, at once when the connection returns, and forgets what was sent', async () => {
    const { outbox, stored, backend, network, preferences, statuses } = outboxWith();
    await outbox.put('trip-1', rows('trip-1', 450));
    expect(outbox.status()).toEqual({ pending: 450, failing: false, lastError: null });
    expect(preferences.values.has('location_outbox:trip-1')).toBe(true);

    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(backend.attempts).toBe(2);
    expect(statuses.at(-1)).toEqual({
      pending: 450,
      failing: true,
      lastError: new TypeError('Failed to fetch'),
    });

    backend.offline = false;
    network.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored.map((row) => row.id)).toEqual(rows('trip-1', 450).map((row) => row.id));
    expect(outbox.status()).toEqual({ pending: 0, failing: false, lastError: null });
    expect(preferences.values.size).toBe(0);
    expect(network.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('merges a second hand-over of the same trip without doubling rows, and keeps trips apart', async () => {
    const { outbox, preferences } = outboxWith();
    await outbox.put('trip-1', rows('trip-1', 3));
    await outbox.put('trip-1', rows('trip-1', 3, 2));
    await outbox.put('trip-2', rows('trip-2', 2));
    expect(outbox.status().pending).toBe(7);
    expect(JSON.parse(preferences.values.get('location_outbox')!)).toEqual(['trip-1', 'trip-2']);
    expect(JSON.parse(preferences.values.get('location_outbox:trip-1')!).rows).toHaveLength(5);
  });

  it('brings back what a previous start left, skipping damaged entries and trips too old to be taken', async () => {
    const preferences = createFakePreferences({
      location_outbox: JSON.stringify(['fresh', 'stale', 'broken', 'missing']),
      'location_outbox:fresh': JSON.stringify({ endedAt: START - 3_600_000, rows: rows('fresh', 2) }),
      'location_outbox:stale': JSON.stringify({
        endedAt: START - LATE_FIXES_ACCEPTED_MS - 1,
        rows: rows('stale', 2),
      }),
      'location_outbox:broken': '{"endedAt":',
    });
    const { outbox, stored, backend } = outboxWith(preferences);
    backend.offline = false;
    await outbox.resume();
    expect(stored.map((row) => row.id)).toEqual(['fresh-0', 'fresh-1']);
    expect(backend.attempts).toBe(1);
    expect(outbox.status().pending).toBe(0);
    expect(preferences.values.has('location_outbox:stale')).toBe(false);
    expect(preferences.values.has('location_outbox')).toBe(false);
  });

  it('still sends from memory when the device store is broken, and says the store failed', async () => {
    const { outbox, stored, backend } = outboxWith(createFakePreferences({}, true));
    await outbox.put('trip-1', rows('trip-1', 2));
    expect(outbox.status()).toMatchObject({ pending: 2, lastError: new Error('preferences unavailable') });
    backend.offline = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(stored).toHaveLength(2);
    expect(outbox.status().pending).toBe(0);
  });
});

describe('kept trip events', () => {
  beforeEach(() => vi.useFakeTimers({ now: START }));
  afterEach(() => vi.useRealTimers());

  const event = (id: string, at = START): QueuedTripEvent => ({
    id,
    tripId: 'trip-1',
    type: 'emergency_reported',
    details: { latitude: -1.3, longitude: 36.8 },
    at,
  });

  it('are sent before the fixes once the connection returns, survive a restart, and are stored once', async () => {
    const device = createFakePreferences();
    const sent: string[] = [];
    let reachable = false;
    const backend = {
      upload: async (batch: NewBusLocation[]) => {
        if (!reachable) throw new TypeError('Failed to fetch');
        sent.push(...batch.map(() => 'fix'));
      },
      storeEvent: async ({ id }: QueuedTripEvent) => {
        if (!reachable) throw new TypeError('Failed to fetch');
        sent.push(id);
      },
    };
    const network = new FakeNetwork(false);
    const first = new LocationOutbox({ preferences: device, network, ...backend });
    void first.keepEvent(event('e1'));
    await first.put('trip-1', rows('trip-1', 2));
    await vi.advanceTimersByTimeAsync(5_000); // a retry, still offline
    first.close();

    // The app is killed; the next start has the connection.
    reachable = true;
    const second = new LocationOutbox({ preferences: device, network: new FakeNetwork(true), ...backend });
    await second.resume();
    expect(sent).toEqual(['e1', 'fix', 'fix']);
    expect(device.values.size).toBe(0);

    // Within one run, whoever waits hears of the storing.
    const third = new LocationOutbox({ preferences: createFakePreferences(), network, ...backend });
    const heard = third.keepEvent(event('e2'));
    await third.flush();
    await expect(heard).resolves.toBeUndefined();
  });

  it('a refused or too old event is dropped and its waiter told, the rest go on', async () => {
    const sent: string[] = [];
    const outbox = new LocationOutbox({
      preferences: createFakePreferences(),
      network: new FakeNetwork(true),
      upload: async () => {},
      storeEvent: async ({ id }) => {
        if (id === 'refused')
          throw Object.assign(new Error('permission denied'), { code: '42501', name: 'PostgrestError' });
        sent.push(id);
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const old = outbox.keepEvent(event('old', START - LATE_FIXES_ACCEPTED_MS - 1));
    const refused = outbox.keepEvent(event('refused'));
    const fine = outbox.keepEvent(event('fine'));
    await outbox.flush();
    await expect(old).rejects.toThrow('too old');
    await expect(refused).rejects.toThrow('permission denied');
    await expect(fine).resolves.toBeUndefined();
    expect(sent).toEqual(['fine']);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
