/*
 * Checks the skip marks on a local backend with one school, one parent and two children. The first
 * test writes as the parent and then reads as an admin of the same school, each count building on
 * the writes before it. The second shows that an empty list of children never reaches the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { db } from './db';
import { RideSkipService } from './rideSkipService';
import {
  connectDb,
  createPerson,
  insertRow,
  signInAs,
  startServiceBackend,
  type Person,
} from './testing/serviceBackend';

let backend: LocalBackend;
let schoolId: string;
let parent: Person;
let child: string;
let sibling: string;

beforeAll(async () => {
  backend = await startServiceBackend();
  schoolId = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
  parent = await createPerson(backend, schoolId, 'parent');
  // The parent is created first because each student row stores the parent's id.
  const student = (full_name: string) =>
    insertRow(backend, 'students', { school_id: schoolId, full_name, parent_id: parent.id });
  child = await student('Amani');
  sibling = await student('Baraka');
});
afterAll(() => backend?.stop());

describe('RideSkipService', () => {
  it('keeps one mark per child, day and run, stamped with the parent', async () => {
    await signInAs(backend, parent);

    await RideSkipService.add(child, 'morning');
    await RideSkipService.add(child, 'morning');
    await RideSkipService.add(child, 'evening');
    await RideSkipService.add(sibling, 'evening');
    // Yesterday's mark is not today's.
    await insertRow(backend, 'ride_skips', {
      school_id: schoolId,
      student_id: child,
      ride_date: '2020-01-01',
      trip_type: 'morning',
    });

    const marks = await RideSkipService.listForStudentsToday([child]);
    // The query sets no order, so the rows are sorted here, which puts "evening" before "morning".
    expect(marks.map((m) => [m.trip_type, m.ride_date, m.created_by]).sort()).toEqual([
      ['evening', RideSkipService.todayDate(), parent.id],
      ['morning', RideSkipService.todayDate(), parent.id],
    ]);

    await RideSkipService.remove(child, 'morning');
    // Only Amani's morning mark is gone; one evening mark for each child remains.
    expect((await RideSkipService.listForStudentsToday([child, sibling])).map((m) => m.trip_type)).toEqual([
      'evening',
      'evening',
    ]);

    await signInAs(backend, await createPerson(backend, schoolId, 'admin'));
    // The same two evening marks, now found by school; the 2020 row is left out by its date.
    expect(await RideSkipService.listForSchoolToday()).toHaveLength(2);
  });

  it('asks nothing for no children', async () => {
    await connectDb(backend);
    const from = vi.spyOn(db, 'from');
    expect(await RideSkipService.listForStudentsToday([])).toEqual([]);
    expect(from).not.toHaveBeenCalled();
    from.mockRestore();
  });
});
