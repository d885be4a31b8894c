import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { ParentService } from './parentService';
import {
  createPerson,
  insertRow,
  signInAs,
  startServiceBackend,
  type Person,
} from './testing/serviceBackend';

let backend: LocalBackend;
let parent: Person;
let busId: string;

beforeAll(async () => {
  backend = await startServiceBackend();
  const schoolId = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
  parent = await createPerson(backend, schoolId, 'parent');
  const otherParent = await createPerson(backend, schoolId, 'parent');
  busId = await insertRow(backend, 'buses', {
    school_id: schoolId,
    bus_name: 'Blue Bus',
    morning_start_time: '06:30:00',
  });
  for (const [full_name, parent_id] of [
    ['Amani Otieno', parent.id],
    ['Zawadi Otieno', parent.id],
    ['Baraka Kamau', otherParent.id],
  ]) {
    await insertRow(backend, 'students', { school_id: schoolId, full_name, parent_id, bus_id: busId });
  }
});
afterAll(() => backend?.stop());

describe('ParentService', () => {
  it('reads the parent’s own children, Z to A, and their bus’s times', async () => {
    await signInAs(backend, parent);
    const children = await ParentService.children(parent.id);
    expect(children.map((c) => c.full_name)).toEqual(['Zawadi Otieno', 'Amani Otieno']);
    expect(await ParentService.busScheduleTimes(busId)).toEqual({
      morning_start_time: '06:30:00',
      afternoon_depart_time: null,
    });
  });
});
