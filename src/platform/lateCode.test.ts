import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LATE_CODE_BACKOFF_MS, LateCode, LateCodeError } from './lateCode';
import { LATE_CODE_ATTEMPT_PARAM } from './lateCodeAttempt';
import { modulePage } from './testing/modulePage';
import { browserTimers } from './timers';

const CHUNK = 'https://app.example/assets/ParentMenu-1F7mmFl3.js';
const menu = { ParentMenu: 'the menu' };

function page() {
  const { state, addresses, deps, importer } = modulePage(menu, CHUNK);
  return { state, addresses, code: new LateCode(importer, deps) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LateCode', () => {
  it('fetches a chunk refused once again under a new address each time, and keeps what arrived', async () => {
    const { state, addresses, code } = page();
    await expect(code.attempt()).rejects.toMatchObject({ reloadNeeded: false });
    await expect(code.attempt()).rejects.toMatchObject({ reloadNeeded: false });
    state.online = true;
    expect(await code.attempt()).toBe(menu);
    expect(await code.attempt()).toBe(menu);

    expect(addresses).toHaveLength(3);
    expect(new Set(addresses).size).toBe(3);
    for (const address of addresses.slice(1)) {
      const url = new URL(address);
      expect(url.origin + url.pathname).toBe(CHUNK);
      expect(url.searchParams.get(LATE_CODE_ATTEMPT_PARAM)).toMatch(/^\d+$/);
    }
  });

  it('waits longer after each failure and tries no sooner', async () => {
    const { state, addresses, code } = page();
    const failures: number[] = [];
    const loaded = code.load({ attempts: 4, onFailure: (failure) => failures.push(failure.retryInMs) });
    await vi.advanceTimersByTimeAsync(0);
    expect(addresses).toHaveLength(1);

    for (const [index, pause] of LATE_CODE_BACKOFF_MS.slice(0, 2).entries()) {
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(addresses).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(addresses).toHaveLength(index + 2);
    }
    state.online = true;
    await vi.advanceTimersByTimeAsync(LATE_CODE_BACKOFF_MS[2]);
    expect(await loaded).toBe(menu);
    expect(failures).toEqual(LATE_CODE_BACKOFF_MS.slice(0, 3));
  });

  it('gives up after its attempts with a failure a later call can still mend', async () => {
    const { state, code } = page();
    const loaded = code.load({ attempts: 2 });
    const outcome = expect(loaded).rejects.toMatchObject({ reloadNeeded: false });
    await vi.advanceTimersByTimeAsync(LATE_CODE_BACKOFF_MS[0]);
    await outcome;
    state.online = true;
    expect(await code.load()).toBe(menu);
  });

  it('stops its back-off when the caller no longer wants the code', async () => {
    const { addresses, code } = page();
    const stop = new AbortController();
    const loaded = code.load({ attempts: Infinity, signal: stop.signal });
    const outcome = expect(loaded).rejects.toThrow('gone');
    await vi.advanceTimersByTimeAsync(0);
    stop.abort(new Error('gone'));
    await outcome;
    await vi.advanceTimersByTimeAsync(LATE_CODE_BACKOFF_MS.at(-1)! * 3);
    expect(addresses).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells the caller a reload is needed when the chunk answers but a part it imports stays failed', async () => {
    const { state, addresses, code } = page();
    state.online = true;
    state.partFailed = true;
    const loaded = code.load({ attempts: Infinity }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(LATE_CODE_BACKOFF_MS[0] + LATE_CODE_BACKOFF_MS[1]);
    const failure = await loaded;
    expect(failure).toBeInstanceOf(LateCodeError);
    expect(failure).toMatchObject({ reloadNeeded: true });
    // The first way in, then two new addresses the chunk answered for: no further attempt can help.
    expect(addresses).toHaveLength(3);
    await expect(code.attempt()).rejects.toBe(failure);
    expect(addresses).toHaveLength(3);
  });

  it('takes a chunk that answers just after its import failed for a connection that came back', async () => {
    const { state, addresses, deps, importer } = modulePage(menu, CHUNK);
    const code = new LateCode(importer, {
      ...deps,
      reachable: async () => {
        state.online = true;
        return true;
      },
    });
    await expect(code.attempt()).rejects.toMatchObject({ reloadNeeded: false });
    await expect(code.attempt()).rejects.toMatchObject({ reloadNeeded: false });
    expect(await code.attempt()).toBe(menu);
    expect(addresses).toHaveLength(3);
  });

  it('moves on from an attempt that hangs, the same way in while no address is known', async () => {
    const importer = vi
      .fn<() => Promise<typeof menu>>()
      .mockReturnValueOnce(new Promise(() => {}))
      .mockResolvedValue(menu);
    const code = new LateCode(importer, {
      importAt: vi.fn(),
      reachable: async () => true,
      timers: browserTimers,
    });
    const hung = expect(code.attempt()).rejects.toMatchObject({ reloadNeeded: false });
    await vi.advanceTimersByTimeAsync(30_000);
    await hung;
    expect(await code.attempt()).toBe(menu);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['names no address', new TypeError('Importing a module script failed.'), true, 1],
    [
      'is a stylesheet that did not preload',
      new Error(`Unable to preload CSS for ${CHUNK.replace('.js', '.css')}`),
      false,
      2,
    ],
  ])(
    'when the failure %s, the next attempt is decided accordingly',
    async (_case, error, reloadNeeded, importerCalls) => {
      const importer = vi
        .fn<() => Promise<typeof menu>>()
        .mockRejectedValueOnce(error)
        .mockResolvedValue(menu);
      const importAt = vi.fn(async () => menu);
      const code = new LateCode(importer, { importAt, reachable: async () => true, timers: browserTimers });
      await expect(code.attempt()).rejects.toMatchObject({ reloadNeeded });
      if (!reloadNeeded) expect(await code.attempt()).toBe(menu);
      else await expect(code.attempt()).rejects.toMatchObject({ reloadNeeded });
      expect(importer).toHaveBeenCalledTimes(importerCalls);
      expect(importAt).not.toHaveBeenCalled();
    },
  );
});
