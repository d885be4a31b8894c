import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkerFrameLoop } from '@/components/BusMarkerAnimator';
import type { LatLng } from '@/components/map/latLng';
import type { MapController, MapTrail, MapVehicle } from '@/components/map/mapTypes';
import { scriptedFrames } from '@/components/testing/scriptedFrames';
import { showTextsIn } from '@/platform/i18n/texts';
import { browserTimers } from '@/platform/timers';
import type { FeedStatus, TripChange } from '@/services/live';
import type { BusLocationRow, StudentRow, TripEventRow, TripWithBusAndDriver } from '@/services/rows';
import { FakeConnection } from '@/services/testing/fakeConnection';
import type { TrailPoint } from '@/services/tripService';
import { FleetMapScreenState } from './FleetMapScreen.state';
import type { FleetMapDeps } from './fleetMapDeps';
import { _agoLabel, TRAIL_LIMIT } from './fleetBuses';

const NOW = new Date('2026-03-02T07:00:00Z');
const SCHOOL = 'school-1';

describe('_agoLabel', () => {
  const ago = (ms: number) => new Date(NOW.getTime() - ms);
  afterEach(() => showTextsIn('en'));
  it.each([
    ['no fix yet', null, 'No location reported yet', 'Bado halijaripoti mahali lilipo'],
    ['19 s', ago(19_000), 'Live', 'Moja kwa moja'],
    ['20 s', ago(20_000), 'Last seen 20s ago', 'Lilionekana sekunde 20 zilizopita'],
    ['59.9 s', ago(59_900), 'Last seen 59s ago', 'Lilionekana sekunde 59 zilizopita'],
    ['5 min 10 s', ago(310_000), 'Last seen 5 min ago', 'Lilionekana dakika 5 zilizopita'],
    ['2 h 5 min', ago(7_500_000), 'Last seen 2h 5m ago', 'Lilionekana saa 2 na dakika 5 zilizopita'],
    ['a fix from the future', ago(-90_000), 'Live', 'Moja kwa moja'],
  ])('%s', async (_, time, english, swahili) => {
    expect(_agoLabel(time, NOW)).toBe(english);
    await showTextsIn('sw');
    expect(_agoLabel(time, NOW)).toBe(swahili);
  });
});

function trip(id: string, busId: string, name = `Bus ${busId}`): TripWithBusAndDriver {
  return {
    id,
    school_id: SCHOOL,
    bus_id: busId,
    driver_id: null,
    trip_type: 'morning',
    status: 'in_progress',
    started_at: NOW.toISOString(),
    ended_at: null,
    predicted_end_at: null,
    predicted_delay_min: null,
    prediction_updated_at: null,
    predicted_stops: null,
    buses: { bus_name: name, registration_number: 'KDA 1' },
    profiles: { full_name: 'Juma' },
  };
}

const at = (seconds: number) => new Date(NOW.getTime() + seconds * 1000).toISOString();
const point = (i: number, seconds = i): TrailPoint => ({
  latitude: -1.3 + i * 0.001,
  longitude: 36.8,
  recorded_at: at(seconds),
});

/** The fleet map on fakes: trips and trails by hand, both feeds fired by hand, frames on the fake clock. */
function setUp() {
  const running: TripWithBusAndDriver[] = [];
  const trails = new Map<string, TrailPoint[]>();
  const students: StudentRow[] = [];
  /** Children handled per trip; a trip missing here has 1. */
  const handled = new Map<string, number>();
  const feeds = {
    fixes: null as ((row: BusLocationRow) => void) | null,
    trips: null as ((change: TripChange) => void) | null,
    events: null as ((row: TripEventRow) => void) | null,
    joined: null as (() => void) | null,
    fixesStatus: null as ((status: FeedStatus) => void) | null,
    tripsStatus: null as ((status: FeedStatus) => void) | null,
    open: 0,
  };
  const open = () => {
    feeds.open++;
    return async () => void feeds.open--;
  };
  const frames = scriptedFrames();
  const connection = new FakeConnection();
  const deps: FleetMapDeps = {
    trips: {
      activeForSchool: vi.fn(async () => [...running]),
      trailsAndCounts: vi.fn(
        async (tripIds: readonly string[]) =>
          new Map(tripIds.map((id) => [id, { trail: trails.get(id) ?? [], handled: handled.get(id) ?? 1 }])),
      ),
    },
    students: { list: vi.fn(async () => [...students]) },
    school: () => ({ school_lat: -1.27, school_lng: 36.8 }),
    live: {
      subscribeFleetLocations: (schoolId, onInsert, onStatus) => {
        expect(schoolId).toBe(SCHOOL);
        feeds.fixes = onInsert;
        feeds.fixesStatus = onStatus ?? null;
        return open();
      },
      subscribeSchoolTrips: (schoolId, onChange, onJoined, onStatus) => {
        expect(schoolId).toBe(SCHOOL);
        feeds.trips = onChange;
        feeds.joined = onJoined ?? null;
        feeds.tripsStatus = onStatus ?? null;
        return open();
      },
      subscribeSchoolEvents: (schoolId, onInsert) => {
        expect(schoolId).toBe(SCHOOL);
        feeds.events = onInsert;
        return open();
      },
    },
    schoolId: () => SCHOOL,
    now: () => new Date(),
    timers: browserTimers,
    frameLoop: () => new MarkerFrameLoop(() => frames.state.now, frames.frames, frames.visibility),
    loadBusIcon: () => Promise.reject(new Error('no picture in tests')),
    connection,
  };
  const drawn = { vehicles: [] as readonly MapVehicle[], trails: [] as readonly MapTrail[] };
  const camera: { to?: LatLng; zoom?: number; bounds?: unknown } = {};
  const controller: MapController = {
    animateCamera: (to, zoom) => Object.assign(camera, { to, zoom }),
    animateToBounds: (bounds) => Object.assign(camera, { bounds }),
    camera: () => ({ target: { latitude: 0, longitude: 0 }, zoom: 12 }),
    setMarkerPose: () => {},
    vehicles: {
      setVehicles: (vehicles) => void (drawn.vehicles = vehicles),
      setTrails: (trails) => void (drawn.trails = trails),
    },
  };
  const fix = (tripId: string, p: TrailPoint) =>
    feeds.fixes?.({
      school_id: SCHOOL,
      trip_id: tripId,
      bus_id: null,
      speed_kmh: null,
      accuracy_m: null,
      ...p,
    });
  const tripChange = (eventType: TripChange['eventType'], row: TripChange['new']) =>
    feeds.trips?.({ eventType, new: row });
  return {
    running,
    trails,
    students,
    handled,
    feeds,
    deps,
    controller,
    drawn,
    camera,
    fix,
    tripChange,
    frames,
    connection,
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('FleetMapScreenState', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows each bus of the running trips at its newest fix, with its trail, count and camera fit', async () => {
    const t = setUp();
    t.running.push(trip('t2', 'b2'), trip('t1', 'b1'), trip('t0-old', 'b1'));
    t.trails.set('t1', [point(0), point(1), point(2)]);
    t.trails.set('t0-old', [point(40)]);
    const state = new FleetMapScreenState(t.deps);
    await settle();

    expect(state.loading).toBe(false);
    // The newest trip of a bus is the one it drives; the older one left running is not shown.
    expect([...state.buses.values()].map((bus) => [bus.tripId, bus.busId])).toEqual([
      ['t2', 'b2'],
      ['t1', 'b1'],
    ]);
    const b1 = state.buses.get('b1')!;
    expect(b1.position).toEqual({ latitude: -1.298, longitude: 36.8 });
    expect(b1.boardedToday).toBe(1);
    expect(state.buses.get('b2')).toMatchObject({ position: null, boardedToday: 1, trail: [] });

    state.setMap(t.controller);
    expect(t.camera).toEqual({ to: b1.position, zoom: 15 });
    expect(t.drawn.vehicles).toEqual([expect.objectContaining({ id: 'b1', position: b1.position })]);
    expect(t.drawn.trails.find((l) => l.id === 'b1')?.points).toHaveLength(3);
    state.dispose();
  });

  it('glides a bus to each new fix in the frame loop and keeps at most 50 trail points', async () => {
    const t = setUp();
    t.running.push(trip('t1', 'b1'));
    t.trails.set(
      't1',
      Array.from({ length: TRAIL_LIMIT }, (_, i) => point(i)),
    );
    const state = new FleetMapScreenState(t.deps);
    await settle();
    state.setMap(t.controller);
    const before = t.drawn.vehicles[0].position;

    t.fix('t1', point(TRAIL_LIMIT));
    t.fix('t1', point(TRAIL_LIMIT)); // the same row delivered again
    await settle();
    const bus = state.buses.get('b1')!;
    expect(bus.trail).toHaveLength(TRAIL_LIMIT);
    expect(bus.trail[0].position.latitude).toBeCloseTo(-1.299);
    expect(bus.recordedAt?.toISOString()).toBe(at(TRAIL_LIMIT));
    for (let ms = 100; ms < 6000 && t.frames.pending > 0; ms += 100) {
      t.frames.frameAt(ms);
      await settle();
    }
    const after = t.drawn.vehicles[0].position;
    expect(after.latitude).toBeGreaterThan(before.latitude);
    expect(after.latitude).toBeCloseTo(bus.position!.latitude, 9);
    state.dispose();
  });

  it('brings the first bus to get a position into view, and leaves the camera alone after that', async () => {
    const t = setUp();
    t.running.push(trip('t1', 'b1'), trip('t2', 'b2'));
    const state = new FleetMapScreenState(t.deps);
    await settle();
    state.setMap(t.controller);
    expect(t.camera).toEqual({});

    t.fix('t1', point(0));
    expect(t.camera).toEqual({ to: state.buses.get('b1')?.position, zoom: 15 });
    t.fix('t2', point(5));
    expect(t.camera.bounds).toBeUndefined();
    state.dispose();
  });

  it('centres a chosen bus and lists the stops it has left, following each new prediction', async () => {
    const t = setUp();
    const child = (id: string, name: string, place: string, lat: number | null) =>
      ({
        id,
        full_name: name,
        pickup_name: place,
        pickup_latitude: lat,
        pickup_longitude: 36.8,
      }) as StudentRow;
    t.students.push(
      child('s1', 'Amani', 'Hurlingham', -1.29),
      child('s2', 'Baraka', 'Yaya Centre', -1.28),
      child('s3', 'Imani', 'No spot yet', null),
    );
    t.running.push({
      ...trip('t1', 'b1'),
      predicted_delay_min: 4,
      predicted_stops: [{ student_id: 's3' }, { student_id: 's1' }, { student_id: 's2' }],
    } as TripWithBusAndDriver);
    t.trails.set('t1', [point(0)]);
    const state = new FleetMapScreenState(t.deps);
    await settle();
    state.setMap(t.controller);

    state.select('b1');
    expect(t.camera.to).toEqual({ latitude: -1.3, longitude: 36.8 });
    const bus = state.selectedBus!;
    expect(bus.delayMin).toBe(4);
    expect(state.stopsOf(bus).map((stop) => stop.place)).toEqual(['Hurlingham', 'Yaya Centre']);
    expect(state.nextStop(bus)).toBe('Hurlingham');

    t.tripChange('UPDATE', {
      id: 't1',
      status: 'in_progress',
      predicted_delay_min: 6,
      predicted_stops: [{ student_id: 's2', eta_at: '2026-12-16T04:10:00.000Z' }],
    });
    expect(bus.delayMin).toBe(6);
    expect(state.nextStop(bus)).toBe('Yaya Centre');
    expect(state.schoolPosition).toEqual({ latitude: -1.27, longitude: 36.8 });
    state.dispose();
  });

  it('shows the buses without trails or counts when that read fails', async () => {
    const t = setUp();
    t.running.push(trip('t1', 'b1'));
    vi.mocked(t.deps.trips.trailsAndCounts).mockRejectedValueOnce(new Error('offline'));
    const state = new FleetMapScreenState(t.deps);
    await settle();
    expect(state.error).toBeNull();
    expect(state.buses.get('b1')).toMatchObject({ position: null, boardedToday: null, trail: [] });
    state.dispose();
  });

  it('brings in a trip that starts after the page loaded, with the fixes sent while its trail was read', async () => {
    const t = setUp();
    const state = new FleetMapScreenState(t.deps);
    await settle();
    expect(state.buses.size).toBe(0);

    t.running.push(trip('t9', 'b9', 'Late Bus'));
    t.trails.set('t9', [point(0)]);
    let releaseTrail!: () => void;
    vi.mocked(t.deps.trips.trailsAndCounts).mockImplementationOnce(
      () =>
        new Promise(
          (resolve) => (releaseTrail = () => resolve(new Map([['t9', { trail: [point(0)], handled: 0 }]]))),
        ),
    );
    t.tripChange('INSERT', { id: 't9', bus_id: 'b9', status: 'in_progress' });
    await settle();
    t.fix('t9', point(1));
    releaseTrail();
    await settle();

    expect(state.buses.get('b9')).toMatchObject({ busName: 'Late Bus', tripId: 't9' });
    expect(state.buses.get('b9')?.trail.map((f) => new Date(f.at).toISOString())).toEqual([at(0), at(1)]);
    // A fix for it now moves it, with no reload.
    t.fix('t9', point(2));
    expect(state.buses.get('b9')?.trail).toHaveLength(3);
    expect(t.deps.trips.activeForSchool).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('lets a bus go when its trip ends, and a trip that ended during its read never appears', async () => {
    const t = setUp();
    t.running.push(trip('t1', 'b1'));
    const state = new FleetMapScreenState(t.deps);
    await settle();
    state.setMap(t.controller);
    t.fix('t1', point(0));
    await settle();
    state._showBusSheet('b1');

    t.tripChange('UPDATE', { id: 't1', status: 'completed' });
    await settle();
    expect(state.buses.size).toBe(0);
    expect(state.sheetBus).toBeNull();
    expect(t.drawn.vehicles).toEqual([]);
    t.fix('t1', point(1));
    expect(state.buses.size).toBe(0);

    t.running.splice(0, 1, trip('t2', 'b2'));
    t.tripChange('INSERT', { id: 't2', bus_id: 'b2', status: 'in_progress' });
    t.tripChange('UPDATE', { id: 't2', status: 'cancelled' });
    await settle();
    expect(state.buses.size).toBe(0);
    state.dispose();
  });

  it('looks again when the trips feed joins, and keeps the map on a failed look-up', async () => {
    const t = setUp();
    t.running.push(trip('t1', 'b1'));
    const state = new FleetMapScreenState(t.deps);
    await settle();
    vi.mocked(t.deps.trips.activeForSchool).mockRejectedValueOnce(new Error('offline'));
    t.feeds.joined?.();
    await settle();
    expect(state.buses.has('b1')).toBe(true);
    expect(state.error).toBeNull();

    t.running.push(trip('t2', 'b2'));
    t.feeds.joined?.();
    await settle();
    expect([...state.buses.keys()]).toEqual(['b1', 'b2']);
    state.dispose();
  });

  it('shows a failed load with its error and keeps the buses shown before', async () => {
    const t = setUp();
    t.running.push(trip('t1', 'b1'));
    const state = new FleetMapScreenState(t.deps);
    await settle();
    vi.mocked(t.deps.trips.activeForSchool).mockRejectedValueOnce(new Error('timed out'));
    await state._load();
    expect(state.error).toBe('Could not load the fleet map.\ntimed out');
    expect(state.loading).toBe(false);
    expect(state.buses.has('b1')).toBe(true);
    await state._load();
    expect(state.error).toBeNull();
    state.dispose();
  });

  it('reads everything again by itself once the connection is back after a load that found none', async () => {
    const t = setUp();
    t.running.push(trip('t1', 'b1'));
    vi.mocked(t.deps.trips.activeForSchool).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const state = new FleetMapScreenState(t.deps);
    await settle();
    expect(state.error).toMatch(/^Could not load the fleet map/);
    expect(t.connection.waitingCount).toBe(1);

    t.connection.back();
    await settle();
    expect(state.error).toBeNull();
    expect(state.buses.has('b1')).toBe(true);
    expect(t.connection.waitingCount).toBe(0);
    state.dispose();
  });

  it('waits for Retry after a failure that is not the connection', async () => {
    const t = setUp();
    vi.mocked(t.deps.trips.activeForSchool).mockRejectedValueOnce(new Error('permission denied'));
    const state = new FleetMapScreenState(t.deps);
    await settle();
    expect(state.error).not.toBeNull();
    expect(t.connection.waitingCount).toBe(0);
    state.dispose();
  });

  it("reads the buses' trails again when the fixes' feed joins again, so the fixes it missed are drawn", async () => {
    const t = setUp();
    t.running.push(trip('t1', 'b1'));
    t.trails.set('t1', [point(0)]);
    const state = new FleetMapScreenState(t.deps);
    t.feeds.fixesStatus?.({ joined: true });
    await settle();
    expect(state.buses.get('b1')?.trail).toHaveLength(1);

    t.feeds.fixesStatus?.({ joined: false, reason: 'closed' });
    t.trails.set('t1', [point(0), point(2), point(4)]); // stored while the feed was away
    t.feeds.fixesStatus?.({ joined: true });
    await settle();
    expect(state.buses.get('b1')?.trail.map((fix) => fix.at)).toEqual(
      [point(0), point(2), point(4)].map((p) => Date.parse(p.recorded_at)),
    );
    state.dispose();
  });

  it('leaves no timer, frame or channel behind once closed, and drops answers that come later', async () => {
    const t = setUp();
    t.running.push(trip('t1', 'b1'));
    t.trails.set('t1', [point(0)]);
    const state = new FleetMapScreenState(t.deps);
    await settle();
    state.setMap(t.controller);
    t.fix('t1', point(2));
    await settle();
    expect(t.frames.pending).toBe(1);
    expect(t.feeds.open).toBe(3);

    let answer!: (trips: TripWithBusAndDriver[]) => void;
    vi.mocked(t.deps.trips.activeForSchool).mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const late = state._load();
    await settle();
    state.dispose();
    answer([trip('t2', 'b2')]);
    await late;
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.frames.pending).toBe(0);
    expect(t.frames.visibility.listenerCount).toBe(0);
    expect(t.feeds.open).toBe(0);
    expect(t.deps.trips.trailsAndCounts).toHaveBeenCalledTimes(1);
  });
});
