import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createTwoSchools, dayFromToday, insertRow, type TwoSchools } from './fixture.ts';

describe('ride skip upserts', () => {
  let backend: LocalBackend;
  let fx: TwoSchools;
  let parent: SupabaseClient;
  const soon = dayFromToday(7);
  const later = dayFromToday(8);

  // What the parent's app sends to mark a child as not riding.
  const markSkip = (studentId: string, rideDate: string) =>
    parent.from('ride_skips').upsert(
      {
        school_id: fx.schoolA,
        student_id: studentId,
        ride_date: rideDate,
        trip_type: 'evening',
        created_by: fx.parentA,
      },
      { onConflict: 'student_id,ride_date,trip_type' },
    );
  const skipsOf = async (studentId: string, rideDate: string) =>
    (
      await backend.db.query(
        'select created_by from public.ride_skips where student_id = $1 and ride_date = $2',
        [studentId, rideDate],
      )
    ).rows;

  beforeAll(async () => {
    backend = await startTestBackend();
    fx = await createTwoSchools(backend.db);
    parent = await clientWithClaims(backend, { sub: fx.parentA });
  });
  afterAll(() => backend?.stop());

  it('keeps one row when a parent marks the same run twice', async () => {
    expect((await markSkip(fx.childA, soon)).error).toBeNull();
    expect((await markSkip(fx.childA, soon)).error).toBeNull();
    expect(await skipsOf(fx.childA, soon)).toEqual([{ created_by: fx.parentA }]);
  });

  it('takes over a mark the school made for the same run', async () => {
    await insertRow(backend.db, 'ride_skips', {
      school_id: fx.schoolA,
      student_id: fx.childA,
      ride_date: later,
      trip_type: 'evening',
      created_by: fx.adminA,
    });
    expect((await markSkip(fx.childA, later)).error).toBeNull();
    expect(await skipsOf(fx.childA, later)).toEqual([{ created_by: fx.parentA }]);
  });

  it('refuses a mark for another family’s child, new or existing', async () => {
    expect((await markSkip(fx.neighbourA, soon)).error).not.toBeNull();
    await insertRow(backend.db, 'ride_skips', {
      school_id: fx.schoolA,
      student_id: fx.neighbourA,
      ride_date: later,
      trip_type: 'evening',
    });
    expect((await markSkip(fx.neighbourA, later)).error).not.toBeNull();
    expect(await skipsOf(fx.neighbourA, later)).toEqual([{ created_by: null }]);
  });
});
