import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePackageInfo } from '@/platform/packageInfo';
import { createFakePreferences } from '@/platform/preferences';
import { browserTimers } from '@/platform/timers';
import { createFakeUrlOpener } from '@/platform/urlOpener';
import {
  createUpdateService,
  UPDATE_SNOOZE_KEY,
  UPDATE_TIME_LIMIT_MS,
  type UpdateServiceDeps,
} from './updateService';

const RELEASE_INFO = 'https://rovenza.app/version.json';
const APK = 'https://rovenza.app/download/rovenza.apk';
const TEN_O_CLOCK = Date.parse('2026-12-21T10:00:00+03:00');
const DAY = 24 * 60 * 60 * 1000;

const description = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ version_code: 6, version_name: '1.6.0', apk_url: APK, ...fields });

function setUp(
  options: {
    build?: string;
    body?: string;
    status?: number;
    snoozedUntil?: number;
    releaseInfoUrl?: string | null;
    fetch?: typeof fetch;
    packageFails?: boolean;
  } = {},
) {
  let now = TEN_O_CLOCK;
  const log: string[] = [];
  const requests: Array<{ url: string; init: RequestInit | undefined }> = [];
  const preferences = createFakePreferences(
    options.snoozedUntil === undefined ? {} : { [UPDATE_SNOOZE_KEY]: String(options.snoozedUntil) },
  );
  const urlOpener = createFakeUrlOpener();
  const deps: Partial<UpdateServiceDeps> = {
    packageInfo: createFakePackageInfo(
      { version: '1.5.0', buildNumber: options.build ?? '5' },
      options.packageFails,
    ),
    preferences,
    urlOpener,
    timers: browserTimers,
    now: () => now,
    releaseInfoUrl: () => (options.releaseInfoUrl === undefined ? RELEASE_INFO : options.releaseInfoUrl),
    log: (line) => log.push(line),
    fetch:
      options.fetch ??
      (async (url, init) => {
        requests.push({ url: String(url), init });
        return new Response(options.body ?? description(), { status: options.status ?? 200 });
      }),
  };
  const service = createUpdateService(deps);
  return { service, log, requests, preferences, urlOpener, setNow: (at: number) => (now = at) };
}

describe('UpdateService.check', () => {
  // Whole build numbers, from 1,000 on too.
  it.each([
    [
      'installed 1002, minimum 1001, newest 1003',
      '1002',
      { version_code: 1003, min_supported_code: 1001 },
      'offer',
    ],
    ['installed 1005, newest 1005', '1005', { version_code: 1005, min_supported_code: 1001 }, 'none'],
    ['installed 999, minimum 1001', '999', { version_code: 1005, min_supported_code: 1001 }, 'block'],
    ['installed 2005, newest 2004', '2005', { version_code: 2004 }, 'none'],
    ['installed 1005, newest 1006', '1005', { version_code: '1006' }, 'offer'],
  ])('%s', async (_, build, fields, action) => {
    const { service } = setUp({ build, body: description(fields) });
    expect((await service.check()).action).toBe(action);
  });

  it.each([
    ['a newer release is offered', {}, 'offer'],
    ['the same build is not offered', { build: '6', body: description({ version_code: '6' }) }, 'none'],
    ['a snoozed offer stays away', { snoozedUntil: TEN_O_CLOCK + 1 }, 'none'],
    ['an expired snooze offers again', { snoozedUntil: TEN_O_CLOCK }, 'offer'],
    ['below the minimum blocks', { body: description({ min_supported_code: 6 }) }, 'block'],
    [
      'below the minimum blocks even when snoozed',
      { body: description({ min_supported_code: '6' }), snoozedUntil: TEN_O_CLOCK + DAY },
      'block',
    ],
    ['at the minimum it is only offered', { body: description({ min_supported_code: 5 }) }, 'offer'],
  ])('%s', async (_, options, action) => {
    const { service } = setUp(options);
    const outcome = await service.check();
    expect(outcome.action).toBe(action);
    expect(outcome.release?.versionCode).toBe(6);
  });

  it.each([
    ['no release address is set', { releaseInfoUrl: null }, null],
    [
      'the release address is not https',
      { releaseInfoUrl: 'http://rovenza.app/version.json' },
      /not an https/,
    ],
    ['the build number cannot be read', { packageFails: true }, /^UPDATE: could not read package info: /],
    ['the build number is no number', { build: '1.5' }, null],
    ['the description is missing', { status: 404 }, /^UPDATE: version.json returned 404$/],
    ['the description is no JSON', { body: '<html>' }, /^UPDATE: check skipped \(SyntaxError/],
    [
      'the package address is plain http',
      { body: description({ apk_url: 'http://rovenza.app/r.apk' }) },
      null,
    ],
    ['the package address is empty', { body: description({ apk_url: '' }) }, null],
    [
      'the connection fails',
      { fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
      /Failed to fetch/,
    ],
  ])('does nothing when %s', async (_, options, logged) => {
    const { service, log } = setUp(options);
    expect(await service.check()).toEqual({ action: 'none', release: null });
    if (logged) expect(log).toEqual([expect.stringMatching(logged)]);
  });

  it('asks past every cache and drops the connection afterwards', async () => {
    const { service, requests } = setUp();
    await service.fetchRelease();
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe(RELEASE_INFO);
    expect(requests[0].init?.cache).toBe('no-store');
    expect(requests[0].init?.signal?.aborted).toBe(true);
  });
});

describe('UpdateService time limits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an answer', () => new Promise<Response>(() => {})],
    [
      'a body',
      async () =>
        new Response(
          new ReadableStream({ start: (controller) => controller.enqueue(new Uint8Array([123])) }),
        ),
    ],
  ])('gives up on %s that does not come within 8 s and closes the connection', async (_, respond) => {
    let signal: AbortSignal | undefined;
    const { service, log } = setUp({
      fetch: (_url, init) => {
        signal = init?.signal ?? undefined;
        return respond();
      },
    });
    const outcome = service.check();
    await vi.advanceTimersByTimeAsync(UPDATE_TIME_LIMIT_MS - 1);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ action: 'none', release: null });
    expect(log).toEqual([expect.stringMatching(/^UPDATE: check skipped \(TimeLimitError: .* 8 s\)$/)]);
    expect(signal?.aborted).toBe(true);
  });
});

describe('UpdateService snooze and recent checks', () => {
  it('"Later" at 10:00 keeps the offer away until 10:00 the next day', async () => {
    const { service, setNow } = setUp();
    await service.snooze();
    setNow(TEN_O_CLOCK + DAY - 1);
    expect((await service.check()).action).toBe('none');
    setNow(TEN_O_CLOCK + DAY);
    expect((await service.check()).action).toBe('offer');
  });

  it('a failing preferences store neither snoozes nor fails', async () => {
    const log: string[] = [];
    const service = createUpdateService({
      preferences: createFakePreferences({}, true),
      log: (line) => log.push(line),
    });
    await service.snooze();
    expect(await service.isSnoozed()).toBe(false);
    expect(log).toEqual([expect.stringMatching(/^UPDATE: could not save snooze: /)]);
  });

  it('counts a check as recent for 24 hours', async () => {
    const { service, setNow } = setUp();
    expect(service.checkedRecently).toBe(false);
    await service.check();
    setNow(TEN_O_CLOCK + DAY - 1);
    expect(service.checkedRecently).toBe(true);
    setNow(TEN_O_CLOCK + DAY);
    expect(service.checkedRecently).toBe(false);
  });

  it('openDownload reports a refused or failing browser as false', async () => {
    const failing = createUpdateService({ urlOpener: createFakeUrlOpener({ failing: true }), log: () => {} });
    expect(await failing.openDownload(APK)).toBe(false);
    const { service, urlOpener } = setUp();
    expect(await service.openDownload(APK)).toBe(true);
    expect(urlOpener.opened).toEqual([APK]);
  });
});
