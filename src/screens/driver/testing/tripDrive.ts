import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, type LocalBackend } from '../../../../local-backend/server';
import { startTestBackend } from '../../../../local-backend/testing';
import type { LatLng } from '@/components/map/latLng';
import { createFakeHaptics } from '@/platform/haptics';
import { createFakeLocation, type FakeLocation } from '@/platform/location';
import { FakePageVisibility } from '@/platform/pageVisibility';
import { createFakeWakeLock } from '@/platform/screenWakeLock';
import { AuthService } from '@/services/authService';
import type { TripEventRow, TripRow } from '@/services/rows';
import { signInAs } from '@/services/testing/serviceBackend';
import type { TripStartType } from '../DriverHomeScreen.state';
import { TripScreenState, type TripScreenDeps, type TripScreenUi } from '../TripScreen.state';

// Trips of the demo driver's bus "Ngong Road", whose children Amani and Baraka Otieno wait at
// Hurlingham, on a local stack of the demo school.
export const schoolId = 'd0000000-0000-4000-8000-000000000001';
export const busId = 'b0000000-0000-4000-8000-000000000001';
export const amani = 'c0000000-0000-4000-8000-000000000001';
export const baraka = 'c0000000-0000-4000-8000-000000000002';
export const hurlingham: LatLng = { latitude: -1.2952, longitude: 36.7968 };
export const school: LatLng = { latitude: -1.2705, longitude: 36.766 };
/** Where the morning run begins, about 4 km from the school. */
export const depot: LatLng = { latitude: -1.297, longitude: 36.8005 };
/** 200 m east of Hurlingham: the bus has left that stop. */
export const pastHurlingham: LatLng = { latitude: -1.2952, longitude: 36.7986 };
/** About 1 km out from the school on the way in. */
export const nearSchool: LatLng = { latitude: -1.2765, longitude: 36.773 };
/** Inside the 150 m circle. */
export const schoolGate: LatLng = { latitude: -1.2712, longitude: 36.766 };

/**
 * Starts the demo stack for this test file, signed in as the demo driver, and fakes the screen's own
 * timers and clock for each test (the stack's sockets keep real time). Created states are disposed
 * after each test.
 */
export function demoDriverStack(): { backend: () => LocalBackend } {
  let backend: LocalBackend | undefined;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: true, demoPassword: DEFAULT_DEMO_PASSWORD });
    const driver = { id: 'a0000000-0000-4000-8000-000000000011', email: '254700100201@phone.rovenza.app' };
    await signInAs(backend, { ...driver, password: DEFAULT_DEMO_PASSWORD });
  });
  afterAll(async () => {
    await AuthService.logout();
    await backend?.stop();
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date() });
  });
  afterEach(() => {
    for (const state of created.splice(0)) state.dispose();
    vi.useRealTimers();
  });
  return { backend: () => backend! };
}

const created: TripScreenState[] = [];

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits in real time for writes started without waiting. */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await realDelay(20);
  }
  throw new Error(`timed out waiting for ${what}`);
}

export async function eventsOf(
  backend: LocalBackend,
  tripId: string,
): Promise<Pick<TripEventRow, 'event_type' | 'student_id'>[]> {
  const { rows } = await backend.db.query<TripEventRow>(
    'select event_type, student_id from public.trip_events where trip_id = $1 order by created_at, id',
    [tripId],
  );
  return rows;
}

export async function tripRow(backend: LocalBackend, tripId: string): Promise<TripRow> {
  const { rows } = await backend.db.query<TripRow>('select * from public.trips where id = $1', [tripId]);
  return rows[0];
}

export const countOf = (events: { event_type: string }[], type: string) =>
  events.filter((e) => e.event_type === type).length;

export type DriveUi = TripScreenUi & { messages: string[]; closed: number; routeNames: string[] };

/** A page that answers the route question with the proposed name and records what it was told. */
export function fakeUi(overrides: Partial<TripScreenUi> = {}): DriveUi {
  const ui: DriveUi = {
    messages: [],
    closed: 0,
    routeNames: [],
    showMessage: (text) => void ui.messages.push(text),
    close: () => void (ui.closed += 1),
    confirmEndTrip: async () => true,
    askRouteName: async (proposed) => {
      ui.routeNames.push(proposed);
      return proposed;
    },
    askDelayReason: async () => 'Heavy traffic',
    confirmEmergency: async () => true,
    choosePickupMethod: async () => undefined,
    askPickupLabel: async () => undefined,
    pickSpotOnMap: async () => undefined,
    ...overrides,
  };
  return ui;
}

export interface Drive {
  state: TripScreenState;
  ui: DriveUi;
  location: FakeLocation;
  haptics: ReturnType<typeof createFakeHaptics>;
  wakeLock: ReturnType<typeof createFakeWakeLock>;
  visibility: FakePageVisibility;
  /** Fixes the trip handed over for later: trip id and count. */
  outboxed: [string, number][];
  tripId: string;
  /** Waits `afterMs`, then delivers a fix there (standing unless a speed is given). */
  fix(position: LatLng, afterMs?: number, speedKmh?: number): Promise<void>;
  /** Stands at the position for `ms`, one fix every `everyMs` (5 seconds unless told). */
  stand(position: LatLng, ms: number, everyMs?: number): Promise<void>;
}

/** Opens the trip screen on the real services and waits until the trip runs. */
export async function startDrive(
  tripType: TripStartType,
  { ui = fakeUi(), deps = {} }: { ui?: DriveUi; deps?: Partial<TripScreenDeps> } = {},
): Promise<Drive> {
  const location = createFakeLocation();
  const haptics = createFakeHaptics();
  const wakeLock = createFakeWakeLock();
  const visibility = new FakePageVisibility();
  const outboxed: [string, number][] = [];
  const outbox = {
    put: async (tripId: string, rows: unknown[]) =>
      void (rows.length > 0 && outboxed.push([tripId, rows.length])),
    keepLive: async () => {},
    // Events are stored on the local stack at once; a road that loses its connection brings its own outbox.
    keepEvent: async () => {},
  };
  const state = new TripScreenState(tripType, ui, {
    location,
    haptics,
    wakeLock,
    visibility,
    outbox,
    ...deps,
  });
  created.push(state);
  await state.start();
  expect(state._error).toBeNull();
  const fix = async (position: LatLng, afterMs = 1_000, speedKmh = 0) => {
    await vi.advanceTimersByTimeAsync(afterMs);
    location.push({ ...position, speed: speedKmh / 3.6 });
  };
  return {
    state,
    ui,
    location,
    haptics,
    wakeLock,
    visibility,
    outboxed,
    tripId: state._tripId!,
    fix,
    async stand(position, ms, everyMs = 5_000) {
      for (let t = 0; t < ms; t += everyMs) await fix(position, everyMs);
    },
  };
}
