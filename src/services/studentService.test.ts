import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { StudentService } from './studentService';
import { createPerson, insertRow, signInAs, startServiceBackend } from './testing/serviceBackend';

let backend: LocalBackend;
let schoolId: string;
let busId: string;

beforeAll(async () => {
  backend = await startServiceBackend();
  schoolId = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
  busId = await insertRow(backend, 'buses', { school_id: schoolId, bus_name: 'Blue Bus' });
});
afterAll(() => backend?.stop());

describe('StudentService', () => {
  it('creates students with or without a bus and lists them Z to A', async () => {
    await signInAs(backend, await createPerson(backend, schoolId, 'admin'));

    const amani = await StudentService.create('4B', 'Amani', 'Grace', '+254712345678', { busId });
    const zawadi = await StudentService.create('2A', 'Zawadi', 'Peter', '+254700000001');
    await StudentService.create('3C', 'Mwangi', 'Ruth', '+254700000002', { busId });

    expect(amani).toMatchObject({
      school_id: schoolId,
      class_name: '4B',
      bus_id: busId,
      parent_name: 'Grace',
    });
    expect(zawadi.bus_id).toBeNull();
    expect((await StudentService.list()).map((s) => s.full_name)).toEqual(['Zawadi', 'Mwangi', 'Amani']);
    expect((await StudentService.listByBus(busId)).map((s) => s.full_name)).toEqual(['Mwangi', 'Amani']);

    await StudentService.update(zawadi.id, { bus_id: busId });
    await StudentService.remove(amani.id);
    expect((await StudentService.listByBus(busId)).map((s) => s.full_name)).toEqual(['Zawadi', 'Mwangi']);
  });

  it('records a parent’s pickup spot as set by the parent, now', async () => {
    const parent = await createPerson(backend, schoolId, 'parent');
    const studentId = await insertRow(backend, 'students', {
      school_id: schoolId,
      full_name: 'Baraka',
      parent_id: parent.id,
    });
    await signInAs(backend, parent);

    await StudentService.setPickupSpot(studentId, 'Gate 2', -1.3, 36.8);

    const { rows } = await backend.db.query(
      `select pickup_name, pickup_latitude, pickup_longitude, pickup_set_by,
              pickup_updated_at > now() - interval '1 minute' as updated_now
         from public.students where id = $1`,
      [studentId],
    );
    const [student] = rows;
    expect(student).toMatchObject({
      pickup_name: 'Gate 2',
      pickup_latitude: -1.3,
      pickup_longitude: 36.8,
      pickup_set_by: 'parent',
      updated_now: true,
    });
  });
});
