/*
 * Checks the purge of old positions at two levels. The first group drives the scheduler with a
 * fake database and fake timers, counting queries and reported errors. The second starts the whole
 * stack twice on one data folder, so that the second start must purge a row the first one left
 * behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTwoSchools, insertRow } from '../supabase/tests/fixture.ts';
import type { Database } from './db.ts';
import { startPositionPurge } from './retention.ts';
import { startLocalBackend } from './server.ts';

describe('the local stack position purge', () => {
  // Restored even after a failed test, since the stack test below needs real timers.
  afterEach(() => vi.useRealTimers());

  const fakeDb = (fail = false) => {
    const query = vi.fn(async () => {
      if (fail) throw new Error('database gone');
      return { rows: [], rowCount: 0 };
    });
    return { db: { query } as unknown as Database, query };
  };

  it('purges at start, then once per period, and not after stop', async () => {
    // Must come before the purge starts, so that its interval is a fake one.
    vi.useFakeTimers();
    const { db, query } = fakeDb();
    const purge = await startPositionPurge(db, { everyMs: 1000 });
    expect(query).toHaveBeenCalledTimes(1);
    expect(query).toHaveBeenCalledWith('select public.purge_old_bus_locations()');
    // Two periods add two runs to the first, making 3. The async form also lets promise callbacks
    // run, and the query is issued from one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(query).toHaveBeenCalledTimes(3);
    await purge.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(query).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a failed run and keeps the schedule', async () => {
    vi.useFakeTimers();
    const { db, query } = fakeDb(true);
    const onError = vi.fn();
    // The first run fails too, yet the start still resolves; the tick then gives the second
    // failure.
    const purge = await startPositionPurge(db, { everyMs: 1000, onError });
    await vi.advanceTimersByTimeAsync(1000);
    expect(query).toHaveBeenCalledTimes(2);
    expect(onError).toHaveBeenCalledTimes(2);
    await expect(purge.stop()).resolves.toBeUndefined();
  });
});

describe('the local stack', () => {
  it('purges positions past the retention when it starts', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'rovenza-retention-'));
    try {
      const first = await startLocalBackend({ dataDir, port: 0, printOutbox: false });
      const fx = await createTwoSchools(first.db);
      // Inserted after the first start's purge has finished, so this 31-day-old row is still there
      // to be counted.
      const old = await insertRow(first.db, 'bus_locations', {
        school_id: fx.schoolA,
        trip_id: fx.tripA1,
        bus_id: fx.busA1,
        latitude: -1.29,
        longitude: 36.82,
        recorded_at: new Date(Date.now() - 31 * 24 * 60 * 60 * 1000).toISOString(),
      });
      const fixes = (await first.db.query('select id from public.bus_locations')).rows.length;
      await first.stop();

      // Startup waits for its first purge, so the query below sees the result without a delay.
      const second = await startLocalBackend({ dataDir, port: 0, printOutbox: false });
      const left = (await second.db.query<{ id: string }>('select id from public.bus_locations')).rows;
      await second.stop();
      expect(left).toHaveLength(fixes - 1);
      expect(left.map((r) => r.id)).not.toContain(old);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
