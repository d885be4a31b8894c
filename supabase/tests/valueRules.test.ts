import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { readFileSync } from 'node:fs';
import { createTwoSchools, dayFromToday, insertRow, type TwoSchools } from './fixture.ts';

// Values the backend refuses, whoever writes them, with the words the app shows.
let backend: LocalBackend;
let fx: TwoSchools;
let admin: SupabaseClient;
let parent: SupabaseClient;
let driver: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  fx = await createTwoSchools(backend.db);
  admin = await clientWithClaims(backend, { sub: fx.adminA });
  parent = await clientWithClaims(backend, { sub: fx.parentA });
  driver = await clientWithClaims(backend, { sub: fx.driverA });
});
afterAll(() => backend?.stop());

const logoOf = (school: string) =>
  `${backend.url}/storage/v1/object/public/school-assets/${school}/logo.png?v=1767400000000`;

describe('values refused where they are stored', () => {
  type Write = () => PromiseLike<{ error: { message: string } | null }>;
  const school = (patch: Record<string, unknown>) => () =>
    admin.from('schools').update(patch).eq('id', fx.schoolA);
  const table: [what: string, write: Write, message: RegExp][] = [
    ['a blank school name', school({ name: '  ' }), /^Enter the school's name\.$/],
    [
      'an unknown time zone',
      school({ time_zone: 'Mars/Olympus_Mons' }),
      /time zone "Mars\/Olympus_Mons" is not known/,
    ],
    ['a colour the app does not offer', school({ theme_key: 'neon' }), /Choose one of the app's colours/],
    [
      'a logo on another site',
      school({ logo_url: 'https://images.example/logo.png' }),
      /logo must be an image uploaded for this school/,
    ],
    [
      'another school’s logo',
      () => school({ logo_url: logoOf(fx.schoolB) })(),
      /logo must be an image uploaded/,
    ],
    [
      'a blank bus name',
      () => admin.from('buses').insert({ school_id: fx.schoolA, bus_name: ' ' }),
      /^Enter the bus's name\.$/,
    ],
    [
      'a renamed bus with no name',
      () => admin.from('buses').update({ bus_name: '' }).eq('id', fx.busA1),
      /^Enter the bus's name\.$/,
    ],
    [
      'a holiday in year 1',
      () =>
        admin
          .from('school_holidays')
          .insert({ school_id: fx.schoolA, starts_on: '0001-01-01', ends_on: dayFromToday(1) }),
      /^Choose a date between \d+ \w+ \d{4} and \d+ \w+ \d{4}\.$/,
    ],
    [
      'a holiday ending in 9999',
      () =>
        admin
          .from('school_holidays')
          .insert({ school_id: fx.schoolA, starts_on: dayFromToday(1), ends_on: '9999-12-31' }),
      /^Choose a date between/,
    ],
    [
      'a ride skip four years ahead',
      () =>
        parent.from('ride_skips').insert({
          school_id: fx.schoolA,
          student_id: fx.childA,
          ride_date: dayFromToday(4 * 366),
          trip_type: 'morning',
          created_by: fx.parentA,
        }),
      /^Choose a date between/,
    ],
  ];

  it.each(table)('refuses %s', async (_what, write, message) => {
    const { error } = await write();
    expect(error?.message).toMatch(message);
  });

  it('knows every colour the app offers, and no other', async () => {
    // The app's palette, read from its source: the two lists must not drift apart.
    const source = readFileSync(new URL('../../src/theme/palette.ts', import.meta.url), 'utf8');
    const schoolPalette = [...source.matchAll(/\{ key: '([a-z_]+)'/g)].map((match) => ({ key: match[1] }));
    expect(schoolPalette.length).toBeGreaterThan(10);
    const { rows } = await backend.db.query<{ key: string; known: boolean }>(
      'select key, public.is_theme_key(key) as known from unnest($1::text[]) as key',
      [[...schoolPalette.map((entry) => entry.key), 'google_red']],
    );
    expect(rows.filter((row) => row.known).map((row) => row.key)).toEqual(
      schoolPalette.map((entry) => entry.key),
    );
  });

  it('takes the values the app offers', async () => {
    for (const patch of [
      { name: 'Alpha Academy', time_zone: 'Africa/Kampala', theme_key: 'teal', logo_url: logoOf(fx.schoolA) },
      { time_zone: 'UTC', theme_key: null, logo_url: null },
    ]) {
      expect((await school(patch)()).error).toBeNull();
    }
    const { error } = await admin
      .from('school_holidays')
      .insert({ school_id: fx.schoolA, starts_on: dayFromToday(-300), ends_on: dayFromToday(3 * 365 - 2) });
    expect(error).toBeNull();
  });
});

describe('fixes from a phone with a wrong clock or a broken receiver', () => {
  it('stores every fix of a batch, with a future time as the time of storing and impossible readings as unknown', async () => {
    const trip = await insertRow(backend.db, 'trips', {
      school_id: fx.schoolA,
      bus_id: fx.busA1,
      driver_id: fx.driverA,
      trip_type: 'afternoon',
    });
    const now = Date.now();
    const fix = (id: string, recorded: string, extra: Record<string, unknown> = {}) => ({
      id,
      school_id: fx.schoolA,
      trip_id: trip,
      bus_id: fx.busA1,
      latitude: -1.3,
      longitude: 36.8,
      recorded_at: recorded,
      ...extra,
    });
    const ids = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    const { error } = await driver
      .from('bus_locations')
      .insert([
        fix(ids[0], new Date(now - 4_000).toISOString()),
        fix(ids[1], '2999-01-01T00:00:00Z', { latitude: -5.2 }),
        fix(ids[2], new Date(now + 60_000).toISOString(), { speed_kmh: 'Infinity', accuracy_m: 'NaN' }),
        fix(ids[3], new Date(now - 2_000).toISOString(), { speed_kmh: 31.5, accuracy_m: 8 }),
      ]);
    expect(error).toBeNull();
    const { rows } = await backend.db.query<{
      id: string;
      recorded_at: Date | string;
      speed_kmh: number | null;
      accuracy_m: number | null;
    }>('select id, recorded_at, speed_kmh, accuracy_m from public.bus_locations where id = any($1)', [ids]);
    const byId = new Map(rows.map((row) => [row.id, row]));
    expect(byId.size).toBe(4);
    // Up to two minutes ahead is a phone's clock running a little fast; 2999 is not.
    expect(Math.abs(new Date(byId.get(ids[1])!.recorded_at).getTime() - now)).toBeLessThan(60_000);
    expect(new Date(byId.get(ids[2])!.recorded_at).getTime()).toBe(now + 60_000);
    expect(byId.get(ids[2])).toMatchObject({ speed_kmh: null, accuracy_m: null });
    expect(byId.get(ids[3])).toMatchObject({ speed_kmh: 31.5, accuracy_m: 8 });
  });

  it('lets later fixes of the bus take over from one that was dated in 2999', async () => {
    await driver.from('bus_locations').insert({
      school_id: fx.schoolA,
      trip_id: fx.tripA1,
      bus_id: fx.busA1,
      latitude: -5.2,
      longitude: 36.8,
      recorded_at: '2999-06-01T00:00:00Z',
    });
    await driver.from('bus_locations').insert({
      school_id: fx.schoolA,
      trip_id: fx.tripA1,
      bus_id: fx.busA1,
      latitude: -1.25,
      longitude: 36.8,
      recorded_at: new Date(Date.now() + 1_000).toISOString(),
    });
    const { data } = await parent
      .from('bus_locations')
      .select('latitude')
      .eq('trip_id', fx.tripA1)
      .order('recorded_at', { ascending: false, nullsFirst: false })
      .limit(1)
      .single<{ latitude: number }>();
    expect(data?.latitude).toBe(-1.25);
  });
});
