import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Database } from './db.ts';
import { startPositionPurge } from './retention.ts';

describe('the local stack position purge', () => {
  afterEach(() => vi.useRealTimers());

  const fakeDb = (fail = false) => {
    const query = vi.fn(async () => {
      if (fail) throw new Error('database gone');
      return { rows: [], rowCount: 0 };
    });
    return { db: { query } as unknown as Database, query };
  };

  it('purges at start, then once per period, and not after stop', async () => {
    vi.useFakeTimers();
    const { db, query } = fakeDb();
    const purge = startPositionPurge(db, { everyMs: 1000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(query).toHaveBeenCalledTimes(1);
    expect(query).toHaveBeenCalledWith('select public.purge_old_bus_locations()');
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
    const purge = startPositionPurge(db, { everyMs: 1000, onError });
    await vi.advanceTimersByTimeAsync(1000);
    expect(query).toHaveBeenCalledTimes(2);
    expect(onError).toHaveBeenCalledTimes(2);
    await expect(purge.stop()).resolves.toBeUndefined();
  });
});
