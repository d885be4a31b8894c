import { FakePageVisibility } from '@/platform/pageVisibility';
import { vi } from 'vitest';
import { MarkerFrameLoop } from '@/components/BusMarkerAnimator';
import type { LatLng } from '@/components/map/latLng';
import type { MapController } from '@/components/map/mapTypes';
import { scriptedFrames } from '@/components/testing/scriptedFrames';
import { createFakePreferences } from '@/platform/preferences';
import { LastKnownStore } from '@/services/lastKnown';
import type { BusScheduleTimes, ParentHomeSnapshot, SchoolArrival } from '@/services/parentService';
import type { StudentRow, TripEventWithStudent } from '@/services/rows';
import type { ActiveTrip, TrailPoint } from '@/services/tripService';
import { ParentHomeScreenState } from '../ParentHomeScreen.state';
import type { ParentHomeDeps, ParentHomeUi } from '../parentHomeDeps';
import { fakeLive } from './fakeLive';

export const school = { name: 'Hill School', school_lat: -1.27, school_lng: 36.766 };

export function student(overrides: Partial<StudentRow> = {}): StudentRow {
  return {
    id: 'kid-1',
    school_id: 's',
    full_name: 'Amani Otieno',
    class_name: 'Grade 4',
    bus_id: 'bus-1',
    parent_name: null,
    parent_phone: null,
    parent_id: 'parent-1',
    status: null,
    scheduled_pickup_time: null,
    pickup_name: 'Gate',
    pickup_latitude: -1.2952,
    pickup_longitude: 36.7968,
    pickup_set_by: 'parent',
    pickup_updated_at: null,
    ...overrides,
  };
}

export function trip(id: string, overrides: Partial<ActiveTrip> = {}): ActiveTrip {
  return {
    id,
    started_at: new Date().toISOString(),
    trip_type: 'morning',
    predicted_end_at: null,
    predicted_delay_min: null,
    predicted_stops: null,
    buses: { morning_start_time: '06:30:00', afternoon_depart_time: '15:30:00' },
    ...overrides,
  };
}

export const boarded = (studentId: string) =>
  ({ student_id: studentId, event_type: 'student_boarded' }) as TripEventWithStudent;

/** A map controller that records what was done to the bus marker and the camera. */
export function fakeMap() {
  const camera = { target: { latitude: 0, longitude: 0 }, zoom: 15 };
  const poses: LatLng[] = [];
  const controller: MapController = {
    // The camera arrives at once where it is sent.
    animateCamera: vi.fn((target: LatLng) => void (camera.target = target)),
    animateToBounds: vi.fn(),
    camera: () => ({ ...camera }),
    setMarkerPose: vi.fn((_id: string, position: LatLng) => void poses.push(position)),
  };
  return { controller, camera, poses };
}

interface Options {
  children?: StudentRow[];
  /** The trip each bus drives now; bus-1's by default. */
  active?: ActiveTrip | null;
  trail?: TrailPoint[];
  scheduleOf?: (busId: string) => BusScheduleTimes;
  /** What the home's read says of each bus's morning arrival at school. */
  arrivals?: Record<string, SchoolArrival>;
  closeDelayMs?: number;
  /** Where the home keeps its last answer; a fresh empty one by default. */
  lastKnown?: LastKnownStore;
  /** Holds the home's reads back until it settles. */
  readsWaitFor?: Promise<unknown>;
}

/** The parent's home on fakes: feeds fired by hand, frames run by hand on the fake timers' clock. */
export function setUp(options: Options = {}) {
  const live = fakeLive({ closeDelayMs: options.closeDelayMs });
  const frames = scriptedFrames();
  // Whether the app is in sight, apart from the frames' own: the follower leaves its feeds on it.
  const visibility = new FakePageVisibility();
  const messages: string[] = [];
  const ui: ParentHomeUi = {
    showMessage: (text) => messages.push(text),
    openLogin: vi.fn(),
    pickSpot: vi.fn(async () => undefined),
  };
  const driving = new Map<string, ActiveTrip | null>([['bus-1', options.active ?? null]]);
  const events: TripEventWithStudent[] = [];
  const children = options.children ?? [student()];
  // The home's read, made from the same fakes the follower's lookups use.
  const snapshot = async (): Promise<ParentHomeSnapshot> => {
    await options.readsWaitFor;
    return answer();
  };
  const answer = (): ParentHomeSnapshot => ({
    children,
    buses: [...new Set(children.map((c) => c.bus_id).filter((id) => id !== null))].map((id) => {
      const active = driving.get(id) ?? null;
      return {
        id,
        ...(options.scheduleOf?.(id) ?? {
          morning_start_time: '06:30:00',
          afternoon_depart_time: '15:30:00',
        }),
        runs_started_today: [],
        active_trip: active,
        fixes: active ? (options.trail ?? []) : [],
        arrived_school: options.arrivals?.[id] ?? null,
      };
    }),
    skips: [],
    holidays: [],
  });
  const deps: Partial<ParentHomeDeps> = {
    now: () => new Date(),
    frameLoop: () => new MarkerFrameLoop(() => Date.now(), frames.frames, frames.visibility),
    trips: {
      activeForBus: vi.fn(async (busId: string) => driving.get(busId) ?? null),
      recentTrail: vi.fn(async () => options.trail ?? []),
      eventsFor: vi.fn(async () => events),
      todayTripTypesForBus: vi.fn(async () => new Set<never>()),
    },
    rideSkips: {
      listForStudentsToday: vi.fn(async () => []),
      add: vi.fn(async () => {}),
      remove: vi.fn(async () => {}),
    },
    students: { setPickupSpot: vi.fn(async () => {}) },
    parents: { homeSnapshot: vi.fn(snapshot) },
    earlySnapshot: () => null,
    lastKnown: options.lastKnown ?? new LastKnownStore(createFakePreferences()),
    live: live.api,
    profileId: () => 'parent-1',
    school: () => school,
    loadBusIcon: () => Promise.reject(new Error('no pictures in tests')),
    registerPush: async () => {},
    logout: async () => {},
    visibility,
  };
  const state = new ParentHomeScreenState(ui, deps);
  /** Runs the animation frames due up to now. */
  const runFrames = () => frames.frameAt(Date.now());
  return { state, live, driving, events, messages, ui, deps, frames, runFrames, visibility };
}

/** Fix times, seconds after 06:00 UTC on a test day. */
export const at = (secondsAfterStart: number) =>
  new Date(Date.UTC(2026, 2, 3, 6, 0, secondsAfterStart)).toISOString();

/** Lets every pending answer arrive (and channels close) without moving the clock far. */
export async function settle() {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}
