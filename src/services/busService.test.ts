import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { AuthService } from './authService';
import { session } from './session';
import { BusService } from './busService';
import { connectDb, createPerson, insertRow, signInAs, startServiceBackend } from './testing/serviceBackend';

let backend: LocalBackend;
let schools = 0;

// Each case works in a school of its own, so no case sees another's buses, whatever the order.
const newSchool = () => insertRow(backend, 'schools', { name: `Academy ${++schools}` });

beforeAll(async () => {
  backend = await startServiceBackend();
});
afterAll(() => backend?.stop());

describe('BusService', () => {
  it('creates buses and lists the school’s newest first with their drivers', async () => {
    const schoolId = await newSchool();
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

    await insertRow(backend, 'students', { school_id: schoolId, full_name: 'Amani', bus_id: second.id });
    await insertRow(backend, 'trips', { school_id: schoolId, bus_id: second.id, trip_type: 'morning' });
    expect(await BusService.removalImpact(second.id)).toEqual({ students: 1, trips: 1 });
    expect(await BusService.removalImpact(first.id)).toEqual({ students: 0, trips: 0 });
    await BusService.remove(second.id);
    expect((await BusService.list()).map((b) => b.id)).toEqual([first.id]);
  });

  it('stores a new bus with its schedule in one write, or nothing at all', async () => {
    await signInAs(backend, await createPerson(backend, await newSchool(), 'admin'));
    const bus = await BusService.create('Simba', 'KDA 123A', 33, 'active', {
      morning_start_time: '06:45:00',
      afternoon_depart_time: '19:05:00',
    });
    expect(bus).toMatchObject({
      morning_start_time: '06:45:00',
      morning_arrival_time: null,
      afternoon_depart_time: '19:05:00',
    });

    // A schedule the database refuses leaves no bus behind without its times.
    await expect(
      BusService.create('Twiga', 'KDB 456B', 20, 'active', { morning_arrival_time: '25:00:00' }),
    ).rejects.toThrow();
    expect((await BusService.list()).map((b) => b.bus_name)).toEqual(['Simba']);
  });

  it('finds the signed-in driver’s bus, and none for someone without one or signed out', async () => {
    const schoolId = await newSchool();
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

  it('moves a driver the administrator puts on a second bus, so the driver still has one bus', async () => {
    const schoolId = await newSchool();
    const driver = await createPerson(backend, schoolId, 'driver', 'Moses Driver');
    await signInAs(backend, await createPerson(backend, schoolId, 'admin'));
    const morning = await BusService.create('Morning Bus', 'KCA 100A', 30, 'active');
    const relief = await BusService.create('Relief Bus', 'KCB 200B', 30, 'active');

    await BusService.update(morning.id, { driver_id: driver.id });
    await BusService.update(relief.id, { driver_id: driver.id });
    expect(
      (await BusService.listWithDrivers()).map((b) => [b.bus_name, b.profiles?.full_name ?? null]),
    ).toEqual([
      ['Relief Bus', 'Moses Driver'],
      ['Morning Bus', null],
    ]);

    await signInAs(backend, driver);
    expect((await BusService.myBus())?.id).toBe(relief.id);
  });

  describe('without a loaded school', () => {
    let before: string | null;
    beforeEach(() => {
      before = AuthService.schoolId;
    });
    afterEach(() => {
      session.schoolId = before;
    });

    it('refuses to list or create', async () => {
      await signInAs(backend, await createPerson(backend, await newSchool(), 'admin'));
      session.schoolId = null;
      await expect(BusService.list()).rejects.toThrow('No school loaded');
      await expect(BusService.create('Bus', 'KCC 1', 10, 'active')).rejects.toThrow('No school loaded');
    });
  });
});
