/*
 * Tests the thinning of a path as a pure function, and saving and listing routes against a local
 * backend. The backend suite shares one school, one driver and one bus, and it switches the
 * signed-in user to compare a driver's own list with the whole school's.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { db } from './db';
import { RouteService } from './routeService';
import {
  createPerson,
  insertRow,
  signInAs,
  startServiceBackend,
  type Person,
} from './testing/serviceBackend';

/**
 * Each value equals its own index, so a sampled value tells which index was picked.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('RouteService.downsamplePath', () => {
  it.each([0, 1, 2, 100])('keeps all %i points, as a copy', (n) => {
    const points = range(n);
    const result = RouteService.downsamplePath(points);
    expect(result).toEqual(points);
    expect(result).not.toBe(points);
  });

  // 101 is the tightest case: index 99 * 101 / 100 rounds down to 99, and only the explicit last
  // step puts point 100 there.
  it.each([101, 114, 250, 1000, 12345])(
    'thins %i points to 100 that keep the first and the last, in order',
    (n) => {
      const result = RouteService.downsamplePath(range(n));
      expect(result).toHaveLength(100);
      expect(result[0]).toBe(0);
      expect(result[99]).toBe(n - 1);
      for (let i = 1; i < 100; i++) expect(result[i]).toBeGreaterThan(result[i - 1]);
    },
  );

  it('takes the points at evenly spaced indexes', () => {
    // With 300 points the step is exactly 300 / 100 = 3.
    expect(RouteService.downsamplePath(range(300)).slice(0, 4)).toEqual([0, 3, 6, 9]);
    // 114 / 100 * 50 is 56.99999… in floating point; the index is 57.
    expect(RouteService.downsamplePath(range(114))[50]).toBe(57);
  });
});

describe('RouteService on the backend', () => {
  let backend: LocalBackend;
  let schoolId: string;
  let busId: string;
  let driver: Person;

  // The order follows the ids: the driver needs the school, and the bus needs both.
  beforeAll(async () => {
    backend = await startServiceBackend();
    schoolId = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
    driver = await createPerson(backend, schoolId, 'driver', 'Dan Driver');
    busId = await insertRow(backend, 'buses', {
      school_id: schoolId,
      bus_name: 'Blue Bus',
      registration_number: 'KAA 123A',
      driver_id: driver.id,
    });
  });
  afterAll(() => backend?.stop());

  const path = [
    { lat: -1.3, lng: 36.8 },
    { lat: -1.29, lng: 36.82 },
  ];
  const stops = [{ student_id: randomUUID(), label: 'Gate 2', lat: -1.3, lng: 36.8, order: 0 }];

  it('saves a driven path stamped with the driver and lists it as theirs and the school’s', async () => {
    const otherDriver = await createPerson(backend, schoolId, 'driver');
    // Another driver's route in the same school, which `listMine` must leave out and
    // `listForSchool` must include.
    await insertRow(backend, 'routes', { school_id: schoolId, name: 'Not mine', created_by: otherDriver.id });
    await signInAs(backend, driver);

    const route = await RouteService.create(busId, 'Morning — Blue Bus', path, stops, 'morning');

    expect(route).toMatchObject({
      school_id: schoolId,
      bus_id: busId,
      trip_type: 'morning',
      created_by: driver.id,
      path,
      stops,
    });
    const mine = await RouteService.listMine();
    expect(mine.map((r) => [r.name, r.buses?.registration_number])).toEqual([
      ['Morning — Blue Bus', 'KAA 123A'],
    ]);

    await signInAs(backend, await createPerson(backend, schoolId, 'admin'));
    const all = await RouteService.listForSchool();
    // Newest first, so the route saved last leads. The other driver was created without a given
    // name, so any text will do.
    expect(all.map((r) => [r.name, r.profiles?.full_name ?? null])).toEqual([
      ['Morning — Blue Bus', 'Dan Driver'],
      ['Not mine', expect.any(String)],
    ]);
  });

  it('has no routes of its own without a signed-in user', async () => {
    await signInAs(backend, driver);
    // Signing out on the client itself leaves the school id known, so `listMine` gets past
    // `requireSchoolId` and returns empty for want of a user id.
    await db.auth.signOut({ scope: 'local' });
    expect(await RouteService.listMine()).toEqual([]);
  });
});
