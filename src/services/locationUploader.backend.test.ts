import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { LocationUploader } from './locationUploader';
import { createPerson, insertRow, signInAs, startServiceBackend } from './testing/serviceBackend';
import { TripService } from './tripService';

let backend: LocalBackend;
afterAll(() => backend?.stop());

beforeAll(async () => {
  backend = await startServiceBackend();
});

/** A driver of a new school, signed in, on a trip of their bus. */
async function driverOnTrip() {
  const schoolId = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
  const driver = await createPerson(backend, schoolId, 'driver');
  const busId = await insertRow(backend, 'buses', {
    school_id: schoolId,
    bus_name: 'Blue',
    driver_id: driver.id,
  });
  await signInAs(backend, driver);
  const trip = await TripService.startTrip(busId, driver.id, 'morning');
  return { schoolId, busId, trip };
}

const fix = (n: number, start: number) => ({
  latitude: -1.29 + n * 1e-5,
  longitude: 36.8,
  speedKmh: 24.5,
  accuracyM: 6.5,
  recordedAt: new Date(start + n * 2000),
  isStationary: false,
});

describe('LocationUploader on the backend', () => {
  it("lands a driver's fixes as the trip's bus_locations rows", async () => {
    const { schoolId, busId, trip } = await driverOnTrip();

    const uploader = new LocationUploader(trip.id, busId, { schoolId: () => schoolId });
    const start = Date.UTC(2026, 0, 5, 3, 30);
    for (let n = 0; n < 250; n += 1) uploader._enqueue(fix(n, start));
    await uploader.stop();

    const { rows } = await backend.db.query<{
      school_id: string;
      bus_id: string;
      latitude: number;
      speed_kmh: number;
      accuracy_m: number;
      recorded_at: Date | string;
    }>(
      `select school_id, bus_id, latitude, speed_kmh, accuracy_m, recorded_at
         from public.bus_locations where trip_id = $1 order by recorded_at`,
      [trip.id],
    );
    expect(rows).toHaveLength(250);
    expect(rows[0]).toMatchObject({ school_id: schoolId, bus_id: busId, speed_kmh: 24.5, accuracy_m: 6.5 });
    expect(Number(rows[249].latitude)).toBeCloseTo(-1.29 + 249e-5, 9);
    expect(new Date(rows[249].recorded_at).getTime()).toBe(start + 249 * 2000);
  });

  it('stores a batch once when its answer was lost and it is sent again', async () => {
    const { busId, schoolId, trip } = await driverOnTrip();
    let answers = 0;
    const uploader = new LocationUploader(trip.id, busId, {
      schoolId: () => schoolId,
      // The first answer is lost on the way back, after the backend stored the rows.
      upload: async (rows) => {
        await TripService.addLocations(rows);
        if (answers++ === 0) throw new TypeError('Failed to fetch');
      },
    });
    const start = Date.UTC(2026, 0, 5, 3, 30);
    for (let n = 0; n < 30; n += 1) uploader._enqueue(fix(n, start));
    await expect(uploader._drain()).rejects.toThrow('Failed to fetch');
    uploader._enqueue(fix(30, start));
    expect(await uploader.stop()).toEqual({ unsent: 0 });

    const { rows } = await backend.db.query<{ count: number; distinct: number }>(
      `select count(*)::int as count, count(distinct recorded_at)::int as distinct
         from public.bus_locations where trip_id = $1`,
      [trip.id],
    );
    expect(rows[0]).toEqual({ count: 31, distinct: 31 });
  });
});
