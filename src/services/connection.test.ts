import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostgrestClient } from '@supabase/postgrest-js';
import { FakeNetwork } from '@/platform/network';
import { browserTimers } from '@/platform/timers';
import { ConnectionWatch, OfflineError, PROBE_EVERY_MS } from './connection';
import { isBackendUnreachable } from './requestTimeLimit';

const REST = 'http://backend.test/rest/v1';
const REFRESH = 'http://backend.test/auth/v1/token?grant_type=refresh_token';
const answer = (status = 200) =>
  new Response('[]', { status, headers: { 'content-type': 'application/json' } });

function setUp(online: boolean) {
  const device = new FakeNetwork(online);
  const watch = new ConnectionWatch(device, browserTimers);
  const base = vi.fn<typeof fetch>(async () => {
    if (!device.online()) throw new TypeError('Failed to fetch');
    return answer();
  });
  return { device, watch, base, fetch: watch.watch(base) };
}

describe('the connection watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("fails a read at once on an offline device, without the REST client's retries", async () => {
    const { fetch, base } = setUp(false);
    const rest = new PostgrestClient(REST, { fetch });
    const failure = await rest
      .from('profiles')
      .select('*')
      .throwOnError()
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(OfflineError);
    expect(isBackendUnreachable(failure)).toBe(true);
    expect(base).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the read retries when the device has a network but the request failed', async () => {
    const { fetch, base } = setUp(true);
    base.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const rest = new PostgrestClient(REST, { fetch });
    const read = rest
      .from('profiles')
      .select('*')
      .throwOnError()
      .then((result) => result);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(read).resolves.toMatchObject({ data: [] });
    expect(base).toHaveBeenCalledTimes(2);
  });

  it('holds a renewal of the sign-in while offline and sends it as soon as the network returns', async () => {
    const { fetch, base, device } = setUp(false);
    let sent = false;
    const renewal = fetch(REFRESH, { method: 'POST', body: '{}' }).then((response) => {
      sent = true;
      return response.status;
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toBe(false);
    expect(base).not.toHaveBeenCalled();
    device.setOnline(true);
    await expect(renewal).resolves.toBe(200);
    expect(base).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the browser says the network is back', 'online event'],
    ['a request gets an answer after a failure', 'answer'],
    ['the probe gets an answer', 'probe'],
  ] as const)('tells whoever waits once %s', async (_, how) => {
    const { fetch, base, device, watch } = setUp(true);
    base.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(fetch(`${REST}/x`)).rejects.toThrow('Failed to fetch');
    const back = vi.fn();
    watch.whenBack(back);
    base.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    watch.setProbe(() => fetch('http://backend.test/auth/v1/health'));
    if (how === 'online event') {
      device.setOnline(false);
      device.setOnline(true);
    } else if (how === 'answer') {
      await fetch(`${REST}/y`).catch(() => {}); // still failing: nobody is told
      expect(back).not.toHaveBeenCalled();
      await fetch(`${REST}/y`);
    } else {
      await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS); // the first probe fails
      expect(back).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    }
    expect(back).toHaveBeenCalledTimes(1);
    device.setOnline(false);
    device.setOnline(true);
    expect(back).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(device.listenerCount).toBe(0);
  });

  it('counts a server in trouble (5xx) as no connection, and stops probing once nobody waits', async () => {
    const { fetch, base, watch, device } = setUp(true);
    base.mockResolvedValue(answer(503));
    watch.setProbe(() => fetch('http://backend.test/auth/v1/health'));
    await fetch(`${REST}/x`);
    const back = vi.fn();
    const cancel = watch.whenBack(back);
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    expect(back).not.toHaveBeenCalled();
    expect(base).toHaveBeenCalledTimes(4);
    cancel();
    expect(vi.getTimerCount()).toBe(0);
    expect(device.listenerCount).toBe(0);
  });
});
