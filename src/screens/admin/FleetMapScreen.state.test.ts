import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkerFrameLoop } from '@/components/BusMarkerAnimator';
import type { MapController } from '@/components/map/mapTypes';
import { scriptedFrames } from '@/components/testing/scriptedFrames';
import { browserTimers } from '@/platform/timers';
import type { TripChange } from '@/services/live';
import type { BusLocationRow, TripWithBusAndDriver } from '@/services/rows';
import type { TrailPoint } from '@/services/tripService';
import { FleetMapScreenState, TRAIL_POINTS } from './FleetMapScreen.state';

const trip = (id: string, busId: string) =>
  ({
    id,
    bus_id: busId,
    status: 'in_progress',
    buses: { bus_name: `Bus ${busId}`, registration_number: null },
    profiles: null,
  }) as TripWithBusAndDriver;
const point = (lat: number, second: number): TrailPoint => ({
  latitude: lat,
  longitude: 36.8,
  recorded_at: new Date(Date.UTC(2026, 2, 2, 7, 0, second)).toISOString(),
});
const fix = (tripId: string, lat: number, second: number) =>
  ({ trip_id: tripId, ...point(lat, second) }) as BusLocationRow;

function setUp(active: TripWithBusAndDriver[]) {
  const frames = scriptedFrames();
  let onFix!: (row: BusLocationRow) => void;
  let onTrip!: (change: TripChange) => void;
  const released = vi.fn(async () => {});
  const trips = {
    activeForSchool: vi.fn(async () => active),
    recentTrail: vi.fn(async (tripId: string) => (tripId === 't1' ? [point(-1.3, 0), point(-1.29, 2)] : [])),
    eventsFor: vi.fn(async () => []),
  };
  const controller = {
    animateCamera: vi.fn(),
    animateToBounds: vi.fn(),
    camera: vi.fn(),
    setMarkerPose: vi.fn(),
  } satisfies MapController;
  const state = new FleetMapScreenState({
    trips,
    schoolId: () => 's1',
    subscribeLocations: (_school, listener) => ((onFix = listener), released),
    subscribeTrips: (_school, listener) => ((onTrip = listener), released),
    timers: browserTimers,
    frameLoop: () => new MarkerFrameLoop(() => frames.state.now, frames.frames, frames.visibility),
  });
  return {
    state,
    trips,
    frames,
    controller,
    released,
    sendFix: (r: BusLocationRow) => onFix(r),
    changeTrip: (c: TripChange) => onTrip(c),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FleetMapScreenState', () => {
  it('places each bus at its last fix, glides it on the next, and keeps 50 trail points', async () => {
    const { state, frames, controller, sendFix } = setUp([trip('t1', 'b1')]);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    state.setMapController(controller);
    expect(controller.animateCamera).toHaveBeenCalledWith({ latitude: -1.29, longitude: 36.8 }, 15);
    expect(state.pose('b1')?.position.latitude).toBe(-1.29);

    sendFix(fix('t1', -1.28, 4));
    frames.frameAt(1000); // halfway through the 2-second glide
    expect(controller.setMarkerPose.mock.lastCall?.[1].latitude).toBeCloseTo(-1.285);
    for (let s = 6; s < 6 + TRAIL_POINTS * 2; s += 2) sendFix(fix('t1', -1.28, s));
    expect(state.buses.get('b1')?.trail).toHaveLength(TRAIL_POINTS);

    sendFix(fix('unknown', -1.1, 9));
    expect(state.buses.size).toBe(1);
  });

  it('shows a trip that starts after loading and lets one that ends go', async () => {
    const active = [trip('t1', 'b1')];
    const { state, trips, changeTrip, sendFix } = setUp(active);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));

    active.push(trip('t2', 'b2'));
    changeTrip({ eventType: 'INSERT', new: { id: 't2', status: 'in_progress' } });
    await vi.waitFor(() => expect([...state.buses.keys()]).toEqual(['b1', 'b2']));
    expect(trips.recentTrail).toHaveBeenLastCalledWith('t2');
    sendFix(fix('t2', -1.25, 3));
    expect(state.pose('b2')?.position.latitude).toBe(-1.25);

    changeTrip({ eventType: 'UPDATE', new: { id: 't1', status: 'completed' } });
    expect([...state.buses.keys()]).toEqual(['b2']);
    expect(state.pose('b1')).toBeNull();
  });

  it('keeps the map and says why when the trip list cannot be read', async () => {
    const { state, trips } = setUp([trip('t1', 'b1')]);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    trips.activeForSchool.mockRejectedValueOnce(new Error('timeout'));
    await state._load();
    expect(state.error).toBe('Could not load the fleet map.\ntimeout');
    expect(state.buses.size).toBe(1);
  });

  it('leaves no timer, frame or feed behind', async () => {
    const { state, frames, released, sendFix } = setUp([trip('t1', 'b1')]);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    sendFix(fix('t1', -1.28, 4));
    expect(frames.pending).toBe(1);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(frames.pending).toBe(0);
    expect(released).toHaveBeenCalledTimes(2);
  });
});
