import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { AuthService } from './authService';
import { BusService } from './busService';
import { connectDb, createPerson, insertRow, signInAs, startServiceBackend } from './testing/serviceBackend';

let backend: LocalBackend;
let schoolId: string;

beforeAll(async () => {
  backend = await startServiceBackend();
  schoolId = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
});
afterAll(() => backend?.stop());

describe('BusService', () => {
  it('creates buses and lists the school’s newest first with their drivers', async () => {
    const driver = await createPerson(backend, schoolId, 'driver', 'Dan Driver');
    await signInAs(backend, await createPerson(backend, schoolId, 'admin'));

    const first = await BusService.create('Blue Bus', 'KAA 123A', 40, 'active');
    const second = await BusService.create('Red Bus', 'KBB 456B', 30, 'maintenance');
    await BusService.update(first.id, { driver_id: driver.id });

    expect(second).toMatchObject({
      school_id: schoolId,
      bus_name: 'Red Bus',
      capacity: 30,
      status: 'maintenance',
    });
    expect((await BusService.list()).map((b) => b.id)).toEqual([second.id, first.id]);
    expect(
      (await BusService.listWithDrivers()).map((b) => [b.bus_name, b.profiles?.full_name ?? null]),
    ).toEqual([
      ['Red Bus', null],
      ['Blue Bus', 'Dan Driver'],
    ]);

    await BusService.remove(second.id);
    expect((await BusService.list()).map((b) => b.id)).toEqual([first.id]);
  });

  it('finds the signed-in driver’s bus, and none for someone without one or signed out', async () => {
    const driver = await createPerson(backend, schoolId, 'driver');
    const busId = await insertRow(backend, 'buses', {
      school_id: schoolId,
      bus_name: 'Green Bus',
      driver_id: driver.id,
    });

    await signInAs(backend, driver);
    expect((await BusService.myBus())?.id).toBe(busId);

    await signInAs(backend, await createPerson(backend, schoolId, 'driver'));
    expect(await BusService.myBus()).toBeNull();

    await connectDb(backend);
    expect(await BusService.myBus()).toBeNull();
  });

  it('needs a loaded school to list or create', async () => {
    await signInAs(backend, await createPerson(backend, schoolId, 'admin'));
    AuthService.schoolId = null;
    await expect(BusService.list()).rejects.toThrow('No school loaded');
    await expect(BusService.create('Bus', 'KCC 1', 10, 'active')).rejects.toThrow('No school loaded');
  });
});
