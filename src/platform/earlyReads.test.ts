/*
 * Drives `withEarlyReads` with a hand-made record, a fixed clock and a mock network. The two
 * sources answer with different texts, `early` and `network`, so the body of an answer shows where
 * it came from, and the mock's call count shows whether the network was touched. Each test builds
 * its own record, because taking a read uses it up.
 */
import { describe, expect, it, vi } from 'vitest';
import { EARLY_READ_MAX_AGE_MS, withEarlyReads, type EarlyRead } from './earlyReads';

const URL_A = 'http://127.0.0.1:54321/rest/v1/rpc/parent_home_snapshot';
/**
 * Of these, `apikey` and `authorization` take part in matching a request to its early read;
 * `content-type` does not.
 */
const HEADERS = { apikey: 'anon', authorization: 'Bearer one', 'content-type': 'application/json' };
const BODY = '{"p_today":"2026-12-20"}';

/**
 * With the start at 1000 and the tests' clock at 2000, a read is 1000 ms old, well within the
 * limit of 30,000.
 */
function earlyRecord(response: Promise<Response>, startedAt = 1000) {
  const read: EarlyRead = { method: 'POST', url: URL_A, headers: HEADERS, body: BODY, response };
  return { startedAt, reads: [read] };
}

/**
 * Makes a new `Response` for each call, because a body can be read only once.
 */
const networkFetch = () => vi.fn(async () => new Response('network'));
/**
 * `init` is spread last, so a case replaces one part of the matching request and leaves the rest
 * alike.
 */
const ask = (fetch: typeof globalThis.fetch, init: RequestInit = {}) =>
  fetch(URL_A, { method: 'POST', headers: HEADERS, body: BODY, ...init });

describe('early reads', () => {
  it('answers the same request once with the early answer, then from the network', async () => {
    const network = networkFetch();
    const fetch = withEarlyReads(network, earlyRecord(Promise.resolve(new Response('early'))), () => 2000);
    expect(await (await ask(fetch)).text()).toBe('early');
    expect(await (await ask(fetch)).text()).toBe('network');
    expect(network).toHaveBeenCalledTimes(1);
  });

  // The first three cases miss because the request key differs. The last matches in full but has
  // an age of 30,001 ms; at exactly 30,000 the early answer would still be used.
  it.each([
    ['another token', { headers: { ...HEADERS, authorization: 'Bearer two' } }, 2000],
    ['another body', { body: '{"p_today":"2026-12-21"}' }, 2000],
    ['another method', { method: 'GET', body: null }, 2000],
    ['asked for too late', {}, 1000 + EARLY_READ_MAX_AGE_MS + 1],
  ])('asks the network for %s', async (_case, init: RequestInit, at) => {
    const network = networkFetch();
    const fetch = withEarlyReads(network, earlyRecord(Promise.resolve(new Response('early'))), () => at);
    expect(await (await ask(fetch, init)).text()).toBe('network');
  });

  it('asks again when the early read failed', async () => {
    const network = networkFetch();
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    // Keeps the rejection from being reported as unhandled before the fetch gets to it; `failed`
    // itself still rejects for whoever awaits it.
    failed.catch(() => {});
    const fetch = withEarlyReads(network, earlyRecord(failed), () => 2000);
    expect(await (await ask(fetch)).text()).toBe('network');
  });

  it("gives up with the caller's time limit while the early read is still on its way", async () => {
    const network = networkFetch();
    // This answer never settles, so only the abort can end the wait.
    const fetch = withEarlyReads(network, earlyRecord(new Promise(() => {})), () => 2000);
    const limit = new AbortController();
    const answer = ask(fetch, { signal: limit.signal });
    limit.abort(new Error('time limit'));
    await expect(answer).rejects.toThrow('time limit');
    expect(network).not.toHaveBeenCalled();
  });

  it('waits for the reads the first script is still adding before it asks the network', async () => {
    let ready = () => {};
    const record: { startedAt: number; reads: EarlyRead[]; ready: Promise<void> } = {
      startedAt: 1000,
      reads: [],
      ready: new Promise<void>((resolve) => (ready = resolve)),
    };
    const network = networkFetch();
    const answer = ask(withEarlyReads(network, record, () => 2000));
    // Added after the request was made: it is found only because the fetch looks for reads once
    // `ready` has settled.
    record.reads.push(earlyRecord(Promise.resolve(new Response('early'))).reads[0]);
    ready();
    expect(await (await answer).text()).toBe('early');
    expect(network).not.toHaveBeenCalled();
  });

  it("gives up with the caller's time limit while the first script is still asking", async () => {
    // `ready` never settles here, so the wait for it must heed the caller's signal too.
    const record = { startedAt: 1000, reads: [] as EarlyRead[], ready: new Promise<void>(() => {}) };
    const network = networkFetch();
    const limit = new AbortController();
    const answer = ask(
      withEarlyReads(network, record, () => 2000),
      { signal: limit.signal },
    );
    limit.abort(new Error('time limit'));
    await expect(answer).rejects.toThrow('time limit');
    expect(network).not.toHaveBeenCalled();
  });

  it('takes reads the first script adds after the fetch was made', async () => {
    // Without `ready` the fetch does not wait for the script, yet it still finds the read, because
    // the record is looked through at each request.
    const record: { startedAt: number; reads: EarlyRead[] } = { startedAt: 1000, reads: [] };
    const fetch = withEarlyReads(networkFetch(), record, () => 2000);
    record.reads.push(earlyRecord(Promise.resolve(new Response('early'))).reads[0]);
    expect(await (await ask(fetch)).text()).toBe('early');
  });
});
