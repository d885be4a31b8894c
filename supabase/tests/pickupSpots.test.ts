import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createTwoSchools, type TwoSchools } from './fixture.ts';

describe('pickup spots', () => {
  let backend: LocalBackend;
  let fx: TwoSchools;
  let parent: SupabaseClient;
  let driver: SupabaseClient;
  let otherDriver: SupabaseClient;

  const studentRow = async (id: string) =>
    (await backend.db.query<Record<string, unknown>>('select * from public.students where id = $1', [id]))
      .rows[0];

  beforeAll(async () => {
    backend = await startTestBackend();
    fx = await createTwoSchools(backend.db);
    parent = await clientWithClaims(backend, { sub: fx.parentA });
    driver = await clientWithClaims(backend, { sub: fx.driverA });
    otherDriver = await clientWithClaims(backend, { sub: fx.otherDriverA });
  });
  afterAll(() => backend?.stop());

  it('lets a parent set their child’s pickup spot', async () => {
    const { error } = await parent
      .from('students')
      .update({
        pickup_name: 'Yaya Centre',
        pickup_latitude: -1.2926,
        pickup_longitude: 36.7872,
        pickup_set_by: 'parent',
        pickup_updated_at: '2026-03-02T05:00:00.000Z',
      })
      .eq('id', fx.childA);
    expect(error).toBeNull();
    expect(await studentRow(fx.childA)).toMatchObject({
      pickup_name: 'Yaya Centre',
      pickup_latitude: -1.2926,
      pickup_longitude: 36.7872,
      pickup_set_by: 'parent',
    });
  });

  it.each([
    ['full_name', { full_name: 'Someone Else' }],
    ['bus_id', { bus_id: null }],
    ['parent_phone', { parent_phone: '+254799999999' }],
    ['a pickup column together with another', { pickup_name: 'Gate', class_name: 'Grade 9' }],
  ])('refuses a parent’s change of %s', async (_what, patch) => {
    const before = await studentRow(fx.childA);
    const { error } = await parent.from('students').update(patch).eq('id', fx.childA);
    expect(error?.code).toBe('42501');
    expect(await studentRow(fx.childA)).toEqual(before);
  });

  it('lets an administrator change any column', async () => {
    const admin = await clientWithClaims(backend, { sub: fx.adminA });
    const { error } = await admin.from('students').update({ class_name: 'Grade 5' }).eq('id', fx.childA);
    expect(error).toBeNull();
    expect((await studentRow(fx.childA)).class_name).toBe('Grade 5');
  });

  it('hides another family’s child from a parent, even on the same bus', async () => {
    const { data } = await parent.from('students').select('id').eq('id', fx.neighbourA);
    expect(data).toEqual([]);
    const { data: changed } = await parent
      .from('students')
      .update({ pickup_name: 'Gate' })
      .eq('id', fx.neighbourA)
      .select('id');
    expect(changed).toEqual([]);
  });

  it('lets the driver of the child’s bus set the spot, marked as set by the driver', async () => {
    const { error } = await driver.rpc('set_pickup_by_driver', {
      p_student_id: fx.neighbourA,
      p_lat: -1.3004,
      p_lng: 36.7776,
      p_label: 'Adams Arcade',
    });
    expect(error).toBeNull();
    const row = await studentRow(fx.neighbourA);
    expect(row).toMatchObject({
      pickup_name: 'Adams Arcade',
      pickup_latitude: -1.3004,
      pickup_longitude: 36.7776,
      pickup_set_by: 'driver',
    });
    expect(row.pickup_updated_at).not.toBeNull();
  });

  it.each([
    ['with a new spot', { pickup_name: 'Shell station', pickup_set_by: 'driver' }],
    ['by the mark alone', { pickup_set_by: 'driver' }],
  ])(
    'marks a spot a parent writes as set by the parent, whatever the parent sends: %s',
    async (_how, patch) => {
      await backend.db.query(`update public.students set pickup_set_by = 'parent' where id = $1`, [
        fx.childA,
      ]);
      const { error } = await parent.from('students').update(patch).eq('id', fx.childA);
      expect(error).toBeNull();
      expect(await studentRow(fx.childA)).toMatchObject({ pickup_set_by: 'parent' });
    },
  );

  it.each([
    ['another bus’s driver', () => otherDriver, () => fx.neighbourA, -1.3, 36.8, '42501'],
    ['a parent', () => parent, () => fx.childA, -1.3, 36.8, '42501'],
    ['the driver, off the map', () => driver, () => fx.neighbourA, 91, 36.8, '22023'],
    ['the driver, for another school’s child', () => driver, () => fx.childB, -1.3, 36.8, '42501'],
  ])('refuses set_pickup_by_driver by %s', async (_who, caller, student, lat, lng, code) => {
    const before = await studentRow(student());
    const { error } = await caller().rpc('set_pickup_by_driver', {
      p_student_id: student(),
      p_lat: lat,
      p_lng: lng,
      p_label: 'Elsewhere',
    });
    expect(error?.code).toBe(code);
    expect(await studentRow(student())).toEqual(before);
  });

  it('keeps drivers from writing students directly', async () => {
    const { data } = await driver
      .from('students')
      .update({ pickup_name: 'Gate' })
      .eq('id', fx.childA)
      .select('id');
    expect(data).toEqual([]);
  });
});
