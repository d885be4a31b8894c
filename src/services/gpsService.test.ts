import { describe, expect, it } from 'vitest';
import { showTextsIn } from '@/platform/i18n/texts';
import {
  createFakeLocation,
  type DevicePosition,
  type LocationPermission,
  type StreamReach,
} from '@/platform/location';
import {
  FRESH_FIX_MS,
  GpsService,
  tripStreamSettings,
  UploadFeed,
  type GpsPoint,
  type TrackingStart,
} from './gpsService';
import { nextTurn } from '../../local-backend/until';

const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
const BASE_LATITUDE = -1.2952;
const LONGITUDE = 36.7968;

/** A raw fix `metres` north of the base; speed in km/h for readability. */
function fix(metres: number, { speedKmh = 20, accuracy = 8 } = {}): DevicePosition {
  return {
    latitude: BASE_LATITUDE + metres / METRES_PER_DEGREE,
    longitude: LONGITUDE,
    accuracy,
    speed: speedKmh / 3.6,
    heading: -1,
    timestamp: 0,
  };
}

/** A service on a clock the test moves, in seconds. */
function serviceAt() {
  let seconds = 0;
  const gps = new GpsService({
    location: createFakeLocation(),
    now: () => new Date(Date.UTC(2026, 0, 5, 6, 30) + seconds * 1000),
  });
  return {
    gps,
    screen(at: number, position: DevicePosition) {
      seconds = at;
      return gps._screen(position);
    },
  };
}

describe('GpsService._screen', () => {
  it.each([
    { accuracy: 25, kept: true },
    { accuracy: 25.1, kept: false },
  ])('a fix of accuracy $accuracy m is kept: $kept', ({ accuracy, kept }) => {
    expect(serviceAt().screen(0, fix(0, { accuracy })) !== null).toBe(kept);
  });

  it('turns speed into km/h, an unknown speed into 0, and stamps the phone clock', () => {
    const { screen } = serviceAt();
    expect(screen(0, { ...fix(0), speed: -1 })).toMatchObject({ speedKmh: 0 });
    const point = screen(1.5, { ...fix(10), speed: 10, timestamp: 123 });
    expect(point).toMatchObject({ speedKmh: 36, accuracyM: 8, isStationary: false });
    expect(point?.recordedAt.toISOString()).toBe('2026-01-05T06:30:01.500Z');
  });

  it('keeps a first fix, however slow or far from anything', () => {
    const { gps, screen } = serviceAt();
    screen(0, fix(0));
    gps.stop();
    expect(screen(0.5, fix(5_000, { speedKmh: 0 }))).toMatchObject({ isStationary: false });
  });

  it('drops a 180 km/h jump and keeps measuring from the last good fix', () => {
    const { gps, screen } = serviceAt();
    const start = screen(0, fix(0));
    expect(screen(2, fix(100))).toBeNull();
    expect(gps._lastKept).toBe(start);
    // 60 m in 2 s from the start (108 km/h) is possible; from the jump it would be stationary.
    expect(screen(2, fix(60))).toMatchObject({ isStationary: false });
  });

  it.each([
    { speedKmh: 1, stationary: true },
    { speedKmh: 3, stationary: false },
  ])(
    'a fix 4 m from the last moving one at $speedKmh km/h is stationary: $stationary',
    ({ speedKmh, stationary }) => {
      const { gps, screen } = serviceAt();
      const start = screen(0, fix(0));
      const next = screen(1, fix(4, { speedKmh }));
      expect(next?.isStationary).toBe(stationary);
      expect(gps._lastKept).toBe(stationary ? start : next);
    },
  );

  it('compares a parked bus with where it stopped, so slow drift is noticed', () => {
    const { screen } = serviceAt();
    screen(0, fix(0));
    const drift = [1, 2, 3, 4, 6, 7].map((metres, i) => screen(i + 1, fix(metres, { speedKmh: 0.5 })));
    expect(drift.map((p: GpsPoint | null) => p?.isStationary)).toEqual([true, true, true, true, false, true]);
  });
});

describe('GpsService.start', () => {
  it.each<{
    permission: LocationPermission;
    answer: LocationPermission;
    outcome: TrackingStart;
    asked: number;
  }>([
    { permission: 'whileInUse', answer: 'whileInUse', outcome: 'tracking', asked: 0 },
    { permission: 'unableToDetermine', answer: 'denied', outcome: 'tracking', asked: 0 },
    { permission: 'denied', answer: 'always', outcome: 'tracking', asked: 1 },
    { permission: 'denied', answer: 'denied', outcome: 'refused', asked: 1 },
    { permission: 'denied', answer: 'deniedForever', outcome: 'refused', asked: 1 },
    { permission: 'deniedForever', answer: 'whileInUse', outcome: 'refused', asked: 0 },
  ])('$permission, then $answer when asked: $outcome', async ({ permission, answer, outcome, asked }) => {
    const location = createFakeLocation({ permission, answerOnRequest: answer });
    const gps = new GpsService({ location });
    expect(await gps.start(() => {})).toBe(outcome);
    expect(location.requests).toBe(asked);
    expect(location.activeWatches).toBe(outcome === 'tracking' ? 1 : 0);
  });

  it('opens no stream on a phone whose location is off, and says it is unavailable', async () => {
    const location = createFakeLocation();
    location.checkPermission = () => Promise.reject(new Error('Location services are not enabled.'));
    const gps = new GpsService({ location });
    expect(await gps.start(() => {})).toBe('unavailable');
    expect(location.activeWatches).toBe(0);
  });

  it("tells the stream's reach, unless tracking stopped before it was known", async () => {
    const location = createFakeLocation();
    let settleReach: (reach: StreamReach) => void = () => {};
    location.watchPositions = () => ({
      stop() {},
      reach: new Promise<StreamReach>((resolve) => (settleReach = resolve)),
    });
    const gps = new GpsService({ location });
    const heard: string[] = [];
    await gps.start(
      () => {},
      (reach) => void heard.push(reach),
    );
    settleReach('foreground');
    await nextTurn();
    await gps.start(
      () => {},
      (reach) => void heard.push('late ' + reach),
    );
    gps.stop();
    settleReach('background');
    await nextTurn();
    expect(heard).toEqual(['foreground']);
  });

  it('words the ongoing notification in the language shown when the trip starts', async () => {
    const location = createFakeLocation();
    const gps = new GpsService({ location });
    await showTextsIn('sw');
    try {
      await gps.start(() => {});
    } finally {
      await showTextsIn('en');
    }
    await gps.start(() => {});
    gps.stop();
    expect(location.watches.map((watch) => watch.foregroundNotification)).toEqual([
      {
        title: 'Safari ya Rovenza inaendelea',
        text: 'Eneo la basi linashirikiwa na wazazi',
        channelName: 'Kufuatilia eneo',
      },
      {
        title: 'Rovenza trip in progress',
        text: 'Sharing bus location with parents',
        channelName: 'Background Location',
      },
    ]);
  });

  it('streams every fix each second and passes on only the screened ones until stopped', async () => {
    const location = createFakeLocation();
    const gps = new GpsService({ location });
    const points: GpsPoint[] = [];
    await gps.start((point) => points.push(point));
    expect(location.watches).toEqual([tripStreamSettings()]);
    expect(tripStreamSettings()).toMatchObject({ accuracy: 'high', distanceFilterM: 0, intervalMs: 1000 });

    location.push(fix(0));
    location.push(fix(0, { accuracy: 40 }));
    expect(points).toHaveLength(1);

    // Restarting replaces the stream and forgets the reference.
    await gps.start((point) => points.push(point));
    expect(location.activeWatches).toBe(1);
    expect(gps._lastKept).toBeNull();

    gps.stop();
    gps.stop();
    location.push(fix(10));
    expect(points).toHaveLength(1);
    expect(location.activeWatches).toBe(0);
  });

  it('stopped while the permission is asked for, opens no stream once it is granted', async () => {
    const location = createFakeLocation({ permission: 'denied' });
    let grant: (permission: LocationPermission) => void = () => {};
    location.requestPermission = () => new Promise((resolve) => (grant = resolve));
    const gps = new GpsService({ location });
    const starting = gps.start(() => {});
    await Promise.resolve();
    gps.stop();
    grant('whileInUse');
    expect(await starting).toBe('stopped');
    expect(location.activeWatches).toBe(0);
  });
});

describe('UploadFeed', () => {
  const point = (seconds: number, isStationary: boolean): GpsPoint => ({
    latitude: BASE_LATITUDE,
    longitude: LONGITUDE,
    speedKmh: isStationary ? 0 : 20,
    accuracyM: 5,
    recordedAt: new Date(Date.UTC(2026, 0, 5, 6, 30) + seconds * 1000),
    isStationary,
  });

  it('takes every moving fix and a standing one whenever the last taken is old enough', () => {
    const feed = new UploadFeed();
    const fresh = FRESH_FIX_MS / 1000;
    const seconds = [0, 1, 2, 3, fresh + 1, fresh + 2, fresh + 3, 2 * fresh + 1, 2 * fresh + 2];
    const moving = [true, false, false, false, false, false, true, false, false];
    const taken = seconds.map((at, i) => feed.take(point(at, !moving[i])));
    expect(taken).toEqual([true, false, false, false, true, false, true, false, false]);
    // Standing from the start: a row every FRESH_FIX_MS, well within 15 s.
    const parked = new UploadFeed();
    const rows = Array.from({ length: 60 }, (_, s) => s).filter((s) => parked.take(point(s, s > 0)));
    expect(rows).toEqual([0, fresh, 2 * fresh, 3 * fresh, 4 * fresh, 5 * fresh].filter((s) => s < 60));
  });
});
