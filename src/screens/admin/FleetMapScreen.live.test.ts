import type { RealtimeClient } from '@supabase/realtime-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../../local-backend/server';
import { until } from '../../../local-backend/until';
import { MarkerFrameLoop } from '@/components/BusMarkerAnimator';
import { scriptedFrames } from '@/components/testing/scriptedFrames';
import { session } from '@/services/session';
import { db } from '@/services/db';
import {
  connectDb,
  createPerson,
  insertRow,
  signInAs,
  startServiceBackend,
} from '@/services/testing/serviceBackend';
import { FleetMapScreenState } from './FleetMapScreen.state';

// The fleet map on the local stack as the school's administrator: both feeds joined for real.
let backend: LocalBackend;
let realtime: RealtimeClient;
let schoolId: string;
let busId: string;

beforeAll(async () => {
  backend = await startServiceBackend();
  schoolId = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
  busId = await insertRow(backend, 'buses', { school_id: schoolId, bus_name: 'Blue Bus' });
  await connectDb(backend);
  await signInAs(backend, await createPerson(backend, schoolId, 'admin'));
  session.schoolId = schoolId;
  realtime = await db.realtime();
});
afterAll(async () => {
  session.schoolId = null;
  await backend?.stop();
});

const joined = () =>
  until(
    () =>
      realtime.getChannels().filter((c) => c.state === 'joined' && !c.topic.endsWith(':access')).length === 3,
    'the fleet feeds to join',
  );

const fix = (tripId: string, latitude: number) =>
  insertRow(backend, 'bus_locations', {
    school_id: schoolId,
    trip_id: tripId,
    bus_id: busId,
    latitude,
    longitude: 36.8,
    recorded_at: new Date().toISOString(),
  });

describe('FleetMapScreenState on the local stack', () => {
  it('brings in a trip started after it opened, follows its fixes, lets it go when it ends', async () => {
    const frames = scriptedFrames();
    const state = new FleetMapScreenState({
      frameLoop: () => new MarkerFrameLoop(() => frames.state.now, frames.frames, frames.visibility),
    });
    await until(() => !state.loading, 'the first load');
    await joined();
    expect(state.buses.size).toBe(0);

    const tripId = await insertRow(backend, 'trips', {
      school_id: schoolId,
      bus_id: busId,
      trip_type: 'morning',
    });
    await fix(tripId, -1.3);
    await until(() => state.buses.has(busId), 'the new trip’s bus');
    await fix(tripId, -1.301);
    await until(() => state.buses.get(busId)?.trail.length === 2, 'the second fix');
    expect(state.buses.get(busId)).toMatchObject({ busName: 'Blue Bus', tripId, boardedToday: 0 });

    await insertRow(backend, 'trip_events', {
      school_id: schoolId,
      trip_id: tripId,
      event_type: 'student_boarded',
    });
    await until(() => state.buses.get(busId)?.boardedToday === 1, 'the boarding to count');

    await backend.db.query(`update public.trips set status = 'completed' where id = $1`, [tripId]);
    await until(() => state.buses.size === 0, 'the ended trip to leave');

    state.dispose();
    await until(
      () => realtime.getChannels().length === 0 && backend.realtimeSubscriptions() === 0,
      'the channels to go',
    );
  });
});
