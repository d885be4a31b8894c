import type { Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { PermissionState } from '@capacitor/core';
import type { Position, PositionOptions } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { tripStreamSettings } from '@/services/gpsService';
import type { DevicePosition } from '../location';
import { createNativeLocation } from './nativeLocation';
import { createPermission } from './pluginFakes';
import { nextTurn } from '../../../local-backend/until';

type BackgroundCallback = (location?: Location, error?: Error & { code?: string }) => void;
type ForegroundCallback = (position: Position | null, error?: unknown) => void;

/** The three plugins as their documented calls, recording what the piece asked of them. */
function plugins({
  notifications = 'granted' as PermissionState,
  notificationAnswer = undefined as PermissionState | undefined,
  location = 'granted' as PermissionState,
  backgroundFails = false,
} = {}) {
  const notify = createPermission(notifications, notificationAnswer);
  const place = createPermission(location);
  const watchers = new Map<string, { options: WatcherOptions; callback: BackgroundCallback }>();
  const foreground = new Map<string, { options: PositionOptions; callback: ForegroundCallback }>();
  const resumeListeners = new Set<() => void>();
  let ids = 0;
  const calls = {
    geolocation: {
      checkPermissions: async () => ({ location: await place.check(), coarseLocation: place.state }),
      requestPermissions: async () => ({ location: await place.request(), coarseLocation: place.state }),
      watchPosition: async (options: PositionOptions, callback: ForegroundCallback) => {
        const id = `fg-${++ids}`;
        foreground.set(id, { options, callback });
        return id;
      },
      clearWatch: async ({ id }: { id: string }) => void foreground.delete(id),
      getCurrentPosition: async () => position(0, 0),
    },
    background: {
      addWatcher: async (options: WatcherOptions, callback: BackgroundCallback) => {
        if (backgroundFails) throw new Error('The service could not start');
        const id = `bg-${++ids}`;
        watchers.set(id, { options, callback });
        return id;
      },
      removeWatcher: async ({ id }: { id: string }) => void watchers.delete(id),
    },
    notifications: {
      checkPermissions: async () => ({ receive: await notify.check() }),
      requestPermissions: async () => ({ receive: await notify.request() }),
    },
    onResume: (listener: () => void) => {
      resumeListeners.add(listener);
      return () => void resumeListeners.delete(listener);
    },
  };
  return { calls, notify, place, watchers, foreground, resume: () => resumeListeners.forEach((l) => l()) };
}

const position = (latitude: number, time: number): Position => ({
  timestamp: time,
  coords: {
    latitude,
    longitude: 36.8,
    accuracy: 6,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
  } as Position['coords'],
});

const backgroundFix = (latitude: number, time: number): Location => ({
  latitude,
  longitude: 36.8,
  accuracy: 6,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: 90,
  speed: null,
  time,
});

describe('the trip stream', () => {
  it('runs in the background service with the ongoing notification, once a second, until stopped', async () => {
    const fakes = plugins({ notifications: 'prompt', notificationAnswer: 'granted' });
    const location = createNativeLocation(fakes.calls);
    const fixes: DevicePosition[] = [];
    const watch = location.watchPositions(tripStreamSettings(), (fix) => void fixes.push(fix));

    await expect(watch.reach).resolves.toBe('background');
    // Asked when the trip starts, since the notification cannot show without it.
    expect(fakes.notify.requests).toBe(1);
    const [[id, watcher]] = [...fakes.watchers];
    expect(watcher.options).toEqual({
      backgroundTitle: 'Rovenza trip in progress',
      backgroundMessage: 'Sharing bus location with parents',
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
    });
    expect(fakes.foreground.size).toBe(0);

    watcher.callback(backgroundFix(-1.3, 10_000));
    watcher.callback(backgroundFix(-1.3001, 10_400));
    watcher.callback(backgroundFix(-1.3002, 11_000));
    expect(fixes).toEqual([
      { latitude: -1.3, longitude: 36.8, accuracy: 6, speed: -1, heading: 90, timestamp: 10_000 },
      { latitude: -1.3002, longitude: 36.8, accuracy: 6, speed: -1, heading: 90, timestamp: 11_000 },
    ]);

    watch.stop();
    watcher.callback(backgroundFix(-1.31, 20_000));
    await vi.waitFor(() => expect(fakes.watchers.has(id)).toBe(false));
    expect(fixes).toHaveLength(2);
  });

  it.each([
    { case: 'notifications refused', setup: { notifications: 'prompt', notificationAnswer: 'denied' } },
    { case: 'notifications refused for good', setup: { notifications: 'denied' } },
    { case: 'the background service failing', setup: { backgroundFails: true } },
  ] as const)('falls back to the foreground after $case, and says so', async ({ setup }) => {
    const fakes = plugins(setup);
    const location = createNativeLocation(fakes.calls);
    const fixes: DevicePosition[] = [];
    const watch = location.watchPositions(tripStreamSettings(), (fix) => void fixes.push(fix));

    await expect(watch.reach).resolves.toBe('foreground');
    expect(fakes.watchers.size).toBe(0);
    const [[, stream]] = [...fakes.foreground];
    expect(stream.options).toMatchObject({
      enableHighAccuracy: true,
      maximumAge: 0,
      minimumUpdateInterval: 1_000,
    });
    stream.callback(position(-1.3, 5_000));
    expect(fixes).toHaveLength(1);

    watch.stop();
    await vi.waitFor(() => expect(fakes.foreground.size).toBe(0));
  });

  it('stopped before the notification was answered, it opens no stream', async () => {
    const fakes = plugins({ notifications: 'prompt', notificationAnswer: 'granted' });
    const watch = createNativeLocation(fakes.calls).watchPositions(tripStreamSettings(), () => {});
    watch.stop();
    await watch.reach;
    await vi.waitFor(() => expect(fakes.watchers.size + fakes.foreground.size).toBe(0));
  });

  it('a stream without the notification (a place picker) stays in the foreground and asks nothing', async () => {
    const fakes = plugins({ notifications: 'prompt' });
    const watch = createNativeLocation(fakes.calls).watchPositions(
      { accuracy: 'balanced', distanceFilterM: 0, intervalMs: 0 },
      () => {},
    );
    expect(watch.reach).toBeUndefined();
    await vi.waitFor(() => expect(fakes.foreground.size).toBe(1));
    expect([fakes.notify.requests, fakes.watchers.size]).toEqual([0, 0]);
    expect([...fakes.foreground.values()][0].options.enableHighAccuracy).toBe(false);
  });
});

describe('the location permission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('Android %s reads as %s', async (state, permission) => {
    await expect(createNativeLocation(plugins({ location: state }).calls).checkPermission()).resolves.toBe(
      permission,
    );
  });

  it('is read again when the app comes back, and a change is told', async () => {
    const fakes = plugins({ location: 'denied' });
    const heard: string[] = [];
    const stop = createNativeLocation(fakes.calls).onPermissionChange((p) => void heard.push(p));
    await nextTurn();
    fakes.resume();
    await nextTurn();
    expect(heard).toEqual([]);

    fakes.place.state = 'granted';
    fakes.resume();
    await nextTurn();
    expect(heard).toEqual(['whileInUse']);

    stop();
    fakes.place.state = 'denied';
    fakes.resume();
    await nextTurn();
    expect(heard).toEqual(['whileInUse']);
  });
});
