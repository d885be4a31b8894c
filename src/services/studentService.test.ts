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
  it('creates students with or without a bus and lists them A to Z', async () => {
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
    expect((await StudentService.list()).map((s) => s.full_name)).toEqual(['Amani', 'Mwangi', 'Zawadi']);
    expect((await StudentService.listByBus(busId)).map((s) => s.full_name)).toEqual(['Mwangi', 'Amani']);

    await StudentService.update(zawadi.id, { bus_id: busId });
    await StudentService.remove(amani.id);
    expect((await StudentService.listByBus(busId)).map((s) => s.full_name)).toEqual(['Zawadi', 'Mwangi']);
  });

  it('puts many students on a bus at once, hundreds to a request, and only students of the school', async () => {
    const otherSchool = await insertRow(backend, 'schools', { name: 'Other School' });
    const stranger = await insertRow(backend, 'students', { school_id: otherSchool, full_name: 'Stranger' });
    await StudentService.createMany(
      Array.from({ length: 230 }, (_, i) => ({
        full_name: `Child ${i}`,
        class_name: null,
        parent_name: null,
        parent_phone: null,
        bus_id: null,
        pickup_name: null,
      })),
    );
    const children = (await StudentService.list()).filter((s) => s.full_name?.startsWith('Child '));
    expect(children).toHaveLength(230);

    await StudentService.assignBus([...children.map((s) => s.id), stranger], busId);
    const { rows } = await backend.db.query<{ school_id: string; on_bus: string }>(
      `select school_id, count(*) filter (where bus_id is not null) as on_bus
         from public.students where full_name like 'Child %' or id = $1 group by school_id`,
      [stranger],
    );
    expect(Object.fromEntries(rows.map((r) => [r.school_id, Number(r.on_bus)]))).toEqual({
      [schoolId]: 230,
      [otherSchool]: 0,
    });
  });

  it('updates many students in one call, keeping what is left out, and never another school’s', async () => {
    const otherSchool = await insertRow(backend, 'schools', { name: 'Third School' });
    const stranger = await insertRow(backend, 'students', {
      school_id: otherSchool,
      full_name: 'Stranger',
      class_name: 'Grade 1',
    });
    const ours = await StudentService.create('Grade 1', 'Neema', 'Ruth', '+254700000003');
    const updated = await StudentService.updateMany([
      { id: ours.id, class_name: 'Grade 2', bus_id: busId },
      { id: stranger, class_name: 'Grade 9' },
    ]);
    expect(updated).toEqual([ours.id]);
    const { rows } = await backend.db.query(
      'select full_name, class_name, parent_name, parent_phone, bus_id from public.students where id = any($1) order by full_name',
      [[ours.id, stranger]],
    );
    expect(rows).toEqual([
      {
        full_name: 'Neema',
        class_name: 'Grade 2',
        parent_name: 'Ruth',
        parent_phone: '+254700000003',
        bus_id: busId,
      },
      { full_name: 'Stranger', class_name: 'Grade 1', parent_name: null, parent_phone: null, bus_id: null },
    ]);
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
