import { describe, expect, it, vi } from 'vitest';
import {
  createBrowserLocation,
  createFixFilter,
  type DevicePosition,
  type PositionStreamSettings,
} from './location';

const STREAM: PositionStreamSettings = { accuracy: 'high', distanceFilterM: 0, intervalMs: 0 };

function fix(latitude: number, longitude: number, timestamp: number): DevicePosition {
  return { latitude, longitude, accuracy: 5, speed: 0, heading: -1, timestamp };
}

const errorCodes = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

/** A scripted `navigator.geolocation` and `navigator.permissions`. */
function fakeBrowser(state: PermissionState | null) {
  const watchers = new Map<number, PositionCallback>();
  let nextId = 1;
  let answer: { grant: boolean; newState: PermissionState | null } = { grant: true, newState: 'granted' };
  const status = { state, addEventListener: vi.fn(), removeEventListener: vi.fn() };
  const fail = (code: number, callback?: PositionErrorCallback | null) =>
    callback?.({ code, message: `code ${code}`, ...errorCodes } as GeolocationPositionError);
  const geolocation = {
    // Granted access with no fix at hand answers with a time-out, as a browser does.
    getCurrentPosition: vi.fn(
      (_ok: PositionCallback, failed?: PositionErrorCallback | null, _options?: PositionOptions) => {
        status.state = answer.newState;
        fail(answer.grant ? errorCodes.TIMEOUT : errorCodes.PERMISSION_DENIED, failed);
      },
    ),
    watchPosition: vi.fn(
      (ok: PositionCallback, _failed?: PositionErrorCallback, _options?: PositionOptions) => {
        watchers.set(nextId, ok);
        return nextId++;
      },
    ),
    clearWatch: vi.fn((id: number) => watchers.delete(id)),
  };
  const permissions = {
    query: vi.fn(async () => {
      if (status.state === null) throw new TypeError('geolocation is not a permission name here');
      return status as unknown as PermissionStatus;
    }),
  };
  return {
    location: createBrowserLocation(
      () => geolocation as unknown as Geolocation,
      () => permissions as unknown as Permissions,
    ),
    geolocation,
    watchers,
    answerPrompt(grant: boolean, newState: PermissionState | null) {
      answer = { grant, newState };
    },
    emit(latitude: number, longitude: number, timestamp: number, speed: number | null = 3) {
      for (const watcher of watchers.values()) {
        watcher({
          timestamp,
          coords: { latitude, longitude, accuracy: 8, speed, heading: null },
        } as unknown as GeolocationPosition);
      }
    },
  };
}

describe('fix filter', () => {
  // About 11 m per 0.0001 degree of latitude.
  it.each([
    { settings: STREAM, fixes: [fix(0, 0, 0), fix(0, 0, 10), fix(0.00001, 0, 20)], kept: [0, 10, 20] },
    {
      settings: { ...STREAM, distanceFilterM: 10 },
      fixes: [fix(0, 0, 0), fix(0.00005, 0, 1000), fix(0.0001, 0, 2000), fix(0.00015, 0, 3000)],
      // Measured from the last delivered fix, so slow drift adds up to a delivery.
      kept: [0, 2000],
    },
    {
      settings: { ...STREAM, intervalMs: 1000 },
      fixes: [
        fix(0, 0, 0),
        fix(0, 0, 400),
        fix(0, 0, 999),
        fix(0, 0, 1000),
        fix(0, 0, 1500),
        fix(0, 0, 2100),
      ],
      kept: [0, 1000, 2100],
    },
  ])('keeps only the fixes the settings allow: $kept', ({ settings, fixes, kept }) => {
    const accept = createFixFilter(settings);
    expect(fixes.filter(accept).map((f) => f.timestamp)).toEqual(kept);
  });
});

describe('browser location', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'unableToDetermine'],
  ] as const)('reads the permission state %s as %s', async (state, expected) => {
    expect(await fakeBrowser(state).location.checkPermission()).toBe(expected);
  });

  it.each([
    { initial: 'prompt', grant: true, newState: 'granted', expected: 'whileInUse' },
    { initial: 'prompt', grant: false, newState: 'prompt', expected: 'denied' },
    { initial: 'prompt', grant: false, newState: 'denied', expected: 'deniedForever' },
    // A site blocked for good is not asked again (asking would not prompt).
    { initial: 'denied', grant: true, newState: 'granted', expected: 'deniedForever' },
    // Without the Permissions API only the answer to the fix tells.
    { initial: null, grant: true, newState: null, expected: 'whileInUse' },
    { initial: null, grant: false, newState: null, expected: 'deniedForever' },
  ] as const)(
    'requests access by asking for a fix: granted=$grant, then $newState',
    async ({ initial, grant, newState, expected }) => {
      const browser = fakeBrowser(initial);
      browser.answerPrompt(grant, newState);
      expect(await browser.location.requestPermission()).toBe(expected);
    },
  );

  it('converts fixes, applies the distance filter and stops the watch once', () => {
    const browser = fakeBrowser('granted');
    const received: DevicePosition[] = [];
    const watch = browser.location.watchPositions({ ...STREAM, distanceFilterM: 50 }, (p) =>
      received.push(p),
    );
    expect(browser.geolocation.watchPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true });

    browser.emit(-1.2864, 36.8172, 1000, null);
    browser.emit(-1.2865, 36.8172, 2000); // about 11 m: filtered
    browser.emit(-1.2874, 36.8172, 3000); // about 111 m: delivered
    expect(received).toEqual([
      { latitude: -1.2864, longitude: 36.8172, accuracy: 8, speed: -1, heading: -1, timestamp: 1000 },
      { latitude: -1.2874, longitude: 36.8172, accuracy: 8, speed: 3, heading: -1, timestamp: 3000 },
    ]);

    watch.stop();
    watch.stop();
    expect(browser.geolocation.clearWatch).toHaveBeenCalledTimes(1);
    expect(browser.watchers.size).toBe(0);
  });

  it('rejects a current position that times out', async () => {
    const browser = fakeBrowser('granted');
    await expect(browser.location.currentPosition({ accuracy: 'high', timeoutMs: 100 })).rejects.toThrow(
      'code 3',
    );
    expect(browser.geolocation.getCurrentPosition.mock.calls[0][2]).toMatchObject({ timeout: 100 });
  });

  it('reports a device without a location service as denied for good', async () => {
    const location = createBrowserLocation(
      () => undefined,
      () => undefined,
    );
    expect(await location.checkPermission()).toBe('deniedForever');
    expect(await location.requestPermission()).toBe('deniedForever');
    const onError = vi.fn();
    location.watchPositions(STREAM, () => undefined, onError).stop();
    expect(onError).toHaveBeenCalledOnce();
  });
});
