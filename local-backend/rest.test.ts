/*
 * Drives the REST endpoint of a running test backend, mostly through supabase-js and through raw
 * requests where headers or malformed input matter, and checks statuses, error codes and rows. One
 * backend and one fixture serve the whole run, so the tests share stored rows and depend on what
 * earlier ones leave behind. Tests that change cars or rides put them back, because later ones
 * count exactly three cars and two rides. Most calls use the client holding the service role key;
 * tests of row policies sign in separate users, whose notes stay apart by owner.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from './keys.ts';
import { clientFor, signedInClient, startTestBackend } from './testing.ts';
import type { LocalBackend } from './server.ts';

/**
 * Fixed ids let the fixture and the expectations name the same rows. The car ids are deliberately
 * absent from `people`: the missing-reference case uses VAN as an `owner_id` and needs it to match
 * no person.
 */
const ANN = '00000000-0000-4000-8000-00000000000a';
const BOB = '00000000-0000-4000-8000-00000000000b';
const VAN = '00000000-0000-4000-8000-0000000000c1';
const BUS = '00000000-0000-4000-8000-0000000000c2';
const CAB = '00000000-0000-4000-8000-0000000000c3';

// A small schema of the engine's own, independent of the product's migrations.
const FIXTURE = `
  create table public.people (id uuid primary key, name text not null);
  create table public.cars (
    id uuid primary key default gen_random_uuid(),
    label text not null,
    seats int,
    owner_id uuid references public.people (id),
    driver_id uuid references public.people (id),
    bought_at timestamptz,
    specs jsonb
  );
  create table public.licences (person_id uuid primary key references public.people (id), number text);
  create table public.rides (id serial primary key, car_id uuid references public.cars (id), note text);
  create table public.marks (
    person_id uuid not null references public.people (id),
    day date not null,
    kind text not null,
    note text,
    unique (person_id, day, kind)
  );
  create table public.notes (id serial primary key, owner uuid not null default auth.uid(), body text);
  alter table public.notes enable row level security;
  create policy notes_own on public.notes for all to authenticated
    using (owner = auth.uid()) with check (owner = auth.uid());
  create table public.pins (id serial primary key, note_id int references public.notes (id));

  insert into public.people values ('${ANN}', 'Ann'), ('${BOB}', 'Bob');
  insert into public.cars (id, label, seats, owner_id, driver_id, bought_at, specs) values
    ('${VAN}', 'van', 8, '${ANN}', '${BOB}', '2025-03-05T04:30:12.345Z', '{"doors": 5, "tags": ["a"]}'),
    ('${BUS}', 'bus (big), red', 40, '${BOB}', null, null, null),
    ('${CAB}', 'cab', null, null, null, '2024-01-01T00:00:00Z', null);
  insert into public.licences values ('${ANN}', 'L-1');
  insert into public.rides (car_id, note) values ('${VAN}', 'first'), ('${VAN}', 'second');

  create function public.add_seats(p_a int, p_b int default 1) returns int language sql as 'select p_a + p_b';
  create function public.roomy_cars(p_min int) returns setof public.cars language sql stable
    as 'select * from public.cars where seats >= p_min';
  create function public.rename_car(p_id uuid, p_label text) returns void language sql
    as 'update public.cars set label = p_label where id = p_id';
  create function public.fail(p_code text) returns int language plpgsql
    as $$ begin raise exception 'failed on purpose' using errcode = p_code; end $$;
  notify pgrst, 'reload schema';
`;

/**
 * Assigned in `beforeAll`, so usable inside hooks and test bodies but still undefined while
 * `describe` bodies and `it.each` tables are being built. That is why those tables hold constants
 * or functions, not clients.
 */
let backend: LocalBackend;
let db: SupabaseClient;

// The order matters: the fixture needs the running database, and the client needs the backend's
// address and key. The fixture's closing `notify pgrst` asks for a schema reload, since its tables
// are created after the backend has started.
beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(FIXTURE);
  db = clientFor(backend, backend.serviceRoleKey);
});
// Returns the result of `stop`, so Vitest waits for the shutdown if that is a promise.
afterAll(() => backend.stop());

/** A raw request with the service key, for what supabase-js does not expose (headers, odd input). */
function rest(path: string, init: RequestInit & { key?: string; token?: string } = {}) {
  // `key` fills both headers, while `token` replaces the bearer alone. A test can thus send a bad
  // token beside a valid `apikey` and know that the token caused the refusal.
  const key = init.key ?? backend.serviceRoleKey;
  // Copying into a new `Headers` accepts each form `init.headers` may take and leaves the caller's
  // object untouched. The two `set` calls come afterwards, so they win over an `apikey` or
  // `authorization` passed in.
  const headers = new Headers(init.headers);
  headers.set('apikey', key);
  headers.set('authorization', `Bearer ${init.token ?? key}`);
  // The path is appended as given, so callers percent-encode what needs it. `headers` follows the
  // spread, otherwise the caller's own headers would replace the ones built here.
  return fetch(`${backend.url}/rest/v1/${path}`, { ...init, headers });
}

/**
 * Null rows give undefined, so a failed query shows up as a mismatch with the expected list
 * instead of a TypeError.
 */
const labels = (rows: unknown[] | null) => rows?.map((r) => (r as { label: string }).label);

describe('reads with embedded relations', () => {
  // `cars` has two foreign keys to `people`, so each embed has to say which one it follows: the
  // first by constraint name, the second by column name. Only the owner has an alias; the driver
  // appears under the table's name, `people`.
  it('embeds many-to-one as an object or null, one-to-many as an array, by name or hint', async () => {
    const { data, error } = await db
      .from('cars')
      .select('label, owner:people!cars_owner_id_fkey(name), people!driver_id(name), rides(note)')
      .order('label');
    expect(error).toBeNull();
    // The three cars cover the combinations: the van has an owner, a driver and two rides, the bus
    // an owner only, the cab neither. A missing single relation is null, while a missing list is
    // an empty array.
    expect(data).toEqual([
      { label: 'bus (big), red', owner: { name: 'Bob' }, people: null, rides: [] },
      { label: 'cab', owner: null, people: null, rides: [] },
      {
        label: 'van',
        owner: { name: 'Ann' },
        people: { name: 'Bob' },
        rides: [{ note: 'first' }, { note: 'second' }],
      },
    ]);
  });

  // `licences.person_id` is both foreign key and primary key, so a person has at most one licence.
  // That uniqueness turns the reverse relation from an array into an object, and Bob, who has no
  // licence, gets null rather than `[]`.
  it('embeds a referencing row with a unique key as an object', async () => {
    const { data } = await db.from('people').select('name, licences(number)').order('name');
    expect(data).toEqual([
      { name: 'Ann', licences: { number: 'L-1' } },
      { name: 'Bob', licences: null },
    ]);
  });

  // The cab has no owner, so the inner join drops it; without `!inner` it would stay with a null
  // `people`.
  it('keeps only parents that have the embedded row with !inner', async () => {
    const { data } = await db
      .from('cars')
      .select('label, people!cars_owner_id_fkey!inner(name)')
      .order('label');
    expect(labels(data)).toEqual(['bus (big), red', 'van']);
  });

  // The fixture stores the timestamp with `Z`, and the answer carries Postgres's own JSON form
  // with `+00:00`, so a client comparing strings sees a difference. `toMatchObject` leaves the
  // unlisted columns unchecked but still requires exactly two rides.
  it('returns Postgres JSON values unchanged: timestamps, numbers, jsonb', async () => {
    const { data } = await db.from('cars').select('*, rides(*)').eq('id', VAN).single();
    expect(data).toMatchObject({
      bought_at: '2025-03-05T04:30:12.345+00:00',
      seats: 8,
      specs: { doors: 5, tags: ['a'] },
      rides: [{ car_id: VAN, note: 'first' }, { note: 'second' }],
    });
  });

  it('refuses an ambiguous relation with 300 and an unknown one with 400', async () => {
    // Without a hint, `people` could mean the owner or the driver, so the request is refused
    // instead of picking one.
    const ambiguous = await db.from('cars').select('label, people(name)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error).toMatchObject({
      code: 'PGRST201',
      hint: expect.stringContaining("'people!cars_owner_id_fkey', 'people!cars_driver_id_fkey'"),
    });
    // One entry for each candidate relation: owner and driver.
    expect(ambiguous.error?.details).toHaveLength(2);

    const unknown = await db.from('cars').select('label, garages(name)');
    expect(unknown.status).toBe(400);
    expect(unknown.error?.code).toBe('PGRST200');
    // A hint that matches no constraint leaves no candidates at all, so this counts as an unknown
    // relation and not as an ambiguous one.
    const badHint = await db.from('cars').select('label, people!cars_nothing_fkey(name)');
    expect(badHint.error?.code).toBe('PGRST200');
  });
});

describe('filters', () => {
  // The builder type that `select` returns, derived from the client so that each filter in the
  // table can be chained and handed back to the test.
  type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  // Each entry holds a name, a filter and the labels it should leave. The cab's null `seats`
  // satisfies no comparison, so `lt 40` finds only the van with 8. The label `bus (big), red`
  // contains a comma and parentheses, which would break an `in` list if the value were not quoted.
  it.each<[string, (q: Query) => Query, string[]]>([
    ['eq', (q) => q.eq('seats', 8), ['van']],
    ['neq', (q) => q.neq('label', 'van'), ['bus (big), red', 'cab']],
    ['gt', (q) => q.gt('seats', 8), ['bus (big), red']],
    ['gte', (q) => q.gte('seats', 8), ['bus (big), red', 'van']],
    ['lt', (q) => q.lt('seats', 40), ['van']],
    ['lte', (q) => q.lte('bought_at', '2025-01-01T00:00:00.000Z'), ['cab']],
    [
      'in with quoted values',
      (q) => q.in('label', ['bus (big), red', 'cab', 'none']),
      ['bus (big), red', 'cab'],
    ],
    ['in on uuid', (q) => q.in('id', [VAN, CAB]), ['cab', 'van']],
    ['in with no values', (q) => q.in('id', []), []],
    ['is null', (q) => q.is('seats', null), ['cab']],
    ['not is null', (q) => q.not('seats', 'is', null), ['bus (big), red', 'van']],
    ['not in', (q) => q.not('label', 'in', '(van,cab)'), ['bus (big), red']],
    ['ilike', (q) => q.ilike('label', '%BIG%'), ['bus (big), red']],
    ['two filters on one column', (q) => q.gte('seats', 5).lte('seats', 10), ['van']],
    ['eq on a timestamp', (q) => q.eq('bought_at', '2025-03-05T04:30:12.345Z'), ['van']],
  ])('%s', async (_name, filter, expected) => {
    // The filter is applied before ordering, and the result is sorted by label, so the expected
    // lists must be alphabetical whatever order the filter names its values in.
    const { data, error } = await filter(db.from('cars').select('label')).order('label');
    expect(error).toBeNull();
    expect(labels(data)).toEqual(expected);
  });

  // The label would close a string literal and drop the table if it were pasted into a statement.
  // Finding the row again by the same text shows that both the write and the filter treat it as
  // plain data.
  it('matches SQL text in a value literally', async () => {
    const label = "'; drop table public.cars; --";
    await db.from('cars').insert({ label });
    const { data } = await db.from('cars').select('label').eq('label', label);
    expect(labels(data)).toEqual([label]);
    // Removes the fourth car again, since later tests expect the fixture's three.
    await db.from('cars').delete().eq('label', label);
  });
});

describe('order, limit and offset', () => {
  // Seats are 8 for the van, 40 for the bus and null for the cab. The defaults follow Postgres,
  // which sorts nulls as if larger than other values: last when ascending, first when descending.
  // `nullsFirst` overrides that.
  it.each<[string, { ascending?: boolean; nullsFirst?: boolean }, string[]]>([
    ['ascending puts nulls last', {}, ['van', 'bus (big), red', 'cab']],
    ['descending puts nulls first', { ascending: false }, ['cab', 'bus (big), red', 'van']],
    ['descending, nulls last', { ascending: false, nullsFirst: false }, ['bus (big), red', 'van', 'cab']],
    ['ascending, nulls first', { ascending: true, nullsFirst: true }, ['cab', 'van', 'bus (big), red']],
  ])('%s', async (_name, options, expected) => {
    const { data } = await db.from('cars').select('label').order('seats', options);
    expect(labels(data)).toEqual(expected);
  });

  it('pages with limit and offset and reports the range', async () => {
    // `range` counts from zero and includes both ends, so `range(1, 1)` is the second label of
    // bus, cab, van.
    const { data } = await db.from('cars').select('label').order('label').range(1, 1);
    expect(labels(data)).toEqual(['cab']);
    // Offset 1 with limit 2 covers positions 1 and 2, hence `1-2`. The star after the slash stands
    // for a total that was not requested.
    const page = await rest('cars?select=label&order=label&limit=2&offset=1');
    expect(page.headers.get('content-range')).toBe('1-2/*');
    // With no rows there is no first or last position to report, so the range itself becomes a
    // star too.
    const empty = await rest('cars?select=label&seats=eq.1000');
    expect(empty.headers.get('content-range')).toBe('*/*');
    expect(await empty.json()).toEqual([]);
  });
});

describe('the row cap of the project’s config (1,000 rows)', () => {
  // Creates this block's own table and functions when the block begins, and sends the reload
  // notice again because the fixture's notice came before they existed.
  beforeAll(() =>
    backend.db.exec(`
      create table public.readings (n int primary key);
      create function public.all_readings() returns setof public.readings language sql stable
        as 'select * from public.readings';
      create function public.reading_numbers() returns setof int language sql stable
        as 'select n from public.readings order by n';
      notify pgrst, 'reload schema';
    `),
  );

  it('answers at most 1,000 rows to a read or a set procedure, and pages past them', async () => {
    // Numbers 0 to 1199, which is 200 rows more than the cap, so a capped answer and a full one
    // differ in length.
    const rows = Array.from({ length: 1200 }, (_, i) => ({ n: i }));
    // Written rows are answered in full: the cap is for reads.
    const written = await db.from('readings').insert(rows).select('n');
    expect(written.data).toHaveLength(1200);

    // The cut is not announced by the status: without a count the answer is 200, and only the
    // range `0-999` shows where it stopped.
    const all = await rest('readings?select=n&order=n');
    expect(all.status).toBe(200);
    expect(all.headers.get('content-range')).toBe('0-999/*');
    expect(await all.json()).toHaveLength(1000);
    // A larger limit from the client does not raise the cap.
    const asked = await db.from('readings').select('n').order('n').limit(1500);
    expect(asked.data).toHaveLength(1000);
    // The count covers all 1,200 matches although 1,000 rows are returned. Knowing that the page
    // is incomplete, the server answers 206 instead of 200.
    const counted = await db.from('readings').select('n', { count: 'exact' }).order('n');
    expect(counted).toMatchObject({ status: 206, count: 1200 });
    expect(counted.data).toHaveLength(1000);
    // Asks for 2,000 positions from 1000 on. The cap limits the size of the answer and not how far
    // an offset may reach, so the remaining 200 rows, 1000 to 1199, come back.
    const beyond = await db.from('readings').select('n').order('n').range(1000, 2999);
    expect(beyond.data?.map((r) => r.n)).toEqual(rows.slice(1000).map((r) => r.n));
    // Ten rows match and ten are returned, so the answer is complete and the status stays 200 even
    // with a count.
    const small = await db.from('readings').select('n', { count: 'exact' }).lt('n', 10);
    expect(small).toMatchObject({ status: 200, count: 10 });

    expect((await db.rpc('all_readings')).data).toHaveLength(1000);
    // The filter has to run before the cap: 300 to 1199 are 900 rows. Capping first would drop 200
    // rows before filtering and could not leave all 900.
    expect((await db.rpc('all_readings').gte('n', 300)).data).toHaveLength(900);
    // A set of plain integers is answered as an array of numbers, not of objects. The function
    // orders by `n` itself, so the first 1,000 are predictable.
    expect((await db.rpc('reading_numbers')).data).toEqual(rows.slice(0, 1000).map((r) => r.n));
  });
});

describe('answer shapes', () => {
  // No row and two rows are the same failure for `single`, and the details tell them apart by
  // number. Seats above 1 match the van and the bus; the cab's null does not.
  it('answers one object for exactly one row and 406 otherwise', async () => {
    const one = await db.from('cars').select('label').eq('id', VAN).single();
    expect(one).toMatchObject({ status: 200, data: { label: 'van' } });
    for (const [filter, n] of [
      ['seats.eq.1000', 0],
      ['seats.gt.1', 2],
    ] as const) {
      // Splitting on dots works because these values contain none; a decimal or a timestamp with
      // fractions would be cut apart.
      const [column, op, value] = filter.split('.');
      const many = await db.from('cars').select('label').filter(column, op, value).single();
      expect(many.status).toBe(406);
      expect(many.error).toEqual({
        code: 'PGRST116',
        details: `The result contains ${n} rows`,
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      });
    }
  });

  it('counts the matching rows when asked, also without the rows', async () => {
    // The count ignores the limit: two cars have more than one seat, yet one row is returned.
    const page = await db
      .from('cars')
      .select('label', { count: 'exact' })
      .gt('seats', 1)
      .order('label')
      .limit(1);
    expect(page).toMatchObject({ count: 2, data: [{ label: 'bus (big), red' }] });
    // A head request carries no body, so the count has to arrive without any rows and `data` is
    // null.
    const head = await db.from('cars').select('*', { count: 'exact', head: true }).gt('seats', 1);
    expect(head).toMatchObject({ status: 200, count: 2, data: null });
  });

  // Unlike `single`, no match is a null result and not an error. Several matches still fail with
  // the same code `single` gives.
  it('answers at most one row', async () => {
    expect((await db.from('cars').select('label').eq('seats', 1000).maybeSingle()).data).toBeNull();
    expect((await db.from('cars').select('label').eq('id', CAB).maybeSingle()).data).toEqual({
      label: 'cab',
    });
    expect((await db.from('cars').select('label').gt('seats', 1).maybeSingle()).error?.code).toBe('PGRST116');
  });
});

describe('writes', () => {
  it('inserts one row and reads it back, or many rows without an answer', async () => {
    // `select` after `insert` asks for the stored row, including the generated id and an embedded
    // owner that was never part of the input.
    const one = await db
      .from('cars')
      .insert({ label: 'jeep', owner_id: ANN })
      .select('id, label, seats, people!cars_owner_id_fkey(name)')
      .single();
    expect(one.status).toBe(201);
    expect(one.data).toEqual({ id: expect.any(String), label: 'jeep', seats: null, people: { name: 'Ann' } });

    // Without `select` the rows are written but not returned. The second row has no note, which is
    // stored as null and looked for further down.
    const many = await db
      .from('rides')
      .insert([{ car_id: one.data!.id, note: 'a' }, { car_id: one.data!.id }]);
    expect(many).toMatchObject({ status: 201, data: null, error: null });
    // The row without a car is still returned, with a null embed, so reading back a write does not
    // filter out rows lacking the relation.
    const more = await db
      .from('rides')
      .insert([{ car_id: one.data!.id, note: 'b' }, { note: 'c' }])
      .select('note, cars(label)');
    expect(more.data).toEqual([
      { note: 'b', cars: { label: 'jeep' } },
      { note: 'c', cars: null },
    ]);
    // Serial ids rise in insertion order, so sorting by id gives a, b, c. The ride with a null
    // note is not matched by `in`, which is why it is checked separately.
    const rides = await db.from('rides').select('note').in('note', ['a', 'b', 'c']).order('id');
    expect(rides.data).toEqual([{ note: 'a' }, { note: 'b' }, { note: 'c' }]);
    expect(
      (await db.from('rides').select('note').eq('car_id', one.data!.id).is('note', null)).data,
    ).toHaveLength(1);

    // An empty batch succeeds without adding a row: the count that follows is the fixture's two
    // rides plus two from each of the batches above, six in all.
    expect((await db.from('rides').insert([])).status).toBe(201);
    expect((await db.from('rides').select('id')).data).toHaveLength(6);

    // The jeep's rides go first, because they reference it and the foreign key has no cascade;
    // deleting the car earlier would fail. The ride without a car needs its own delete.
    await db.from('rides').delete().eq('car_id', one.data!.id);
    await db.from('rides').delete().is('car_id', null);
    expect((await db.from('cars').delete().eq('id', one.data!.id)).status).toBe(204);
  });

  it('updates the filtered rows only, and answers them when asked', async () => {
    const changed = await db.from('cars').update({ seats: 9 }).eq('id', VAN).select('label, seats');
    expect(changed).toMatchObject({ status: 200, data: [{ label: 'van', seats: 9 }] });
    // Puts the van back to 8 seats, which later tests rely on, and also shows that an update
    // without `select` answers 204.
    expect((await db.from('cars').update({ seats: 8 }).eq('id', VAN)).status).toBe(204);
    expect((await db.from('cars').select('seats').eq('id', CAB).single()).data).toEqual({ seats: null });
  });

  it('refuses updates and deletes without a filter and changes nothing', async () => {
    // Sent without a filter, this would touch all cars, so it must be refused before any row
    // changes.
    const update = await db.from('cars').update({ seats: 1 });
    expect(update).toMatchObject({
      status: 400,
      error: { code: '21000', message: 'UPDATE requires a WHERE clause' },
    });
    const remove = await db.from('rides').delete();
    expect(remove).toMatchObject({
      status: 400,
      error: { code: '21000', message: 'DELETE requires a WHERE clause' },
    });
    // A delete that combines a filter with a limit is refused as well, although the filter alone
    // would be acceptable.
    expect((await rest(`cars?id=eq.${VAN}&limit=1`, { method: 'DELETE' })).status).toBe(400);
    // Both tables are read again, since an error status alone would not prove that the rows
    // survived.
    expect((await db.from('rides').select('id')).data).toHaveLength(2);
    expect((await db.from('cars').select('seats').eq('id', VAN).single()).data).toEqual({ seats: 8 });
  });

  it('rolls a write back when one object was asked for and several rows changed', async () => {
    // The filter matches the van and the bus, two rows where one object was requested. The
    // mismatch is known only from the changed rows, so the update has to be undone, and the read
    // below finds 8 and 40 and not 2.
    const result = await db.from('cars').update({ seats: 2 }).gt('seats', 1).select().single();
    expect(result.status).toBe(406);
    const { data } = await db.from('cars').select('seats').order('seats');
    expect(data).toEqual([{ seats: 8 }, { seats: 40 }, { seats: null }]);
  });

  it('upserts on the conflict columns, merging or ignoring duplicates', async () => {
    // These three columns form the unique constraint on `marks`, and `onConflict` must name them
    // for the database to find it. Reusing the same key makes the second and third writes collide
    // with the first.
    const key = { person_id: ANN, day: '2026-03-05', kind: 'morning' };
    await db.from('marks').upsert({ ...key, note: 'one' }, { onConflict: 'person_id,day,kind' });
    await db.from('marks').upsert({ ...key, note: 'two' }, { onConflict: 'person_id,day,kind' });
    expect((await db.from('marks').select('note')).data).toEqual([{ note: 'two' }]);
    // An ignored row is neither written nor returned, so the answer is empty and the stored note
    // stays `two`.
    const ignored = await db
      .from('marks')
      .upsert({ ...key, note: 'three' }, { onConflict: 'person_id,day,kind', ignoreDuplicates: true })
      .select();
    expect(ignored.data).toEqual([]);
    expect((await db.from('marks').select('note')).data).toEqual([{ note: 'two' }]);
  });

  it('ignores rows whose key is stored already, after the caller’s policies accepted them', async () => {
    const ann = await signedInClient(backend, 'ann.upsert@example.test');
    const bob = await signedInClient(backend, 'bob.upsert@example.test');
    // The insert gives no owner; the column default `auth.uid()` fills in Ann, which satisfies the
    // policy.
    const first = await ann.client.from('notes').insert({ body: 'kept' }).select('id').single();
    const id = first.data!.id as number;
    // One batch mixes a stored id, a new id and a repeat of that new id. The first occurrence
    // wins, so `new` is kept and the later duplicate is skipped. Adding 1000 keeps clear of ids
    // the sequence has handed out so far.
    const again = [
      { id, owner: ann.userId, body: 'sent again' },
      { id: id + 1000, owner: ann.userId, body: 'new' },
      { id: id + 1000, owner: ann.userId, body: 'twice in one batch' },
    ];

    const response = await ann.client
      .from('notes')
      .upsert(again, { onConflict: 'id', ignoreDuplicates: true });
    expect(response).toMatchObject({ status: 201, data: null, error: null });
    // A row the caller may not write is refused, not ignored, even where its key is taken.
    const foreign = await bob.client
      .from('notes')
      .upsert([{ id, owner: ann.userId, body: 'forged' }], { onConflict: 'id', ignoreDuplicates: true });
    expect(foreign).toMatchObject({ status: 403, error: { code: '42501' } });
    const own = await bob.client
      .from('notes')
      .upsert([{ id, owner: bob.userId, body: 'taken' }], { onConflict: 'id', ignoreDuplicates: true });
    // Bob may own such a row, so the policy accepts it and the taken id then makes it a skipped
    // duplicate. Success here does not mean that a row was stored, as his empty list at the end
    // confirms.
    expect(own).toMatchObject({ status: 201, error: null });

    const notes = await ann.client
      .from('notes')
      .select('id, body')
      .in('id', [id, id + 1000])
      .order('id');
    expect(notes.data).toEqual([
      { id, body: 'kept' },
      { id: id + 1000, body: 'new' },
    ]);
    expect((await bob.client.from('notes').select('id')).data).toEqual([]);
  });

  // Each row breaks one rule of `cars`, and none is stored, so the table keeps its three rows. The
  // unknown column has a `PGRST` code and the others have Postgres error codes, as clients may
  // branch on either kind.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a duplicate key', { id: VAN, label: 'again' }, 409, '23505'],
    ['a missing referenced row', { label: 'x', owner_id: VAN }, 409, '23503'],
    ['a null in a required column', { label: null }, 400, '23502'],
    ['a value of the wrong type', { label: 'x', seats: 'many' }, 400, '22P02'],
    ['an unknown column', { label: 'x', colour: 'red' }, 400, 'PGRST204'],
  ])('answers %s with the status PostgREST uses', async (_name, row, status, code) => {
    const result = await db.from('cars').insert(row);
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
  });
});

describe('procedures', () => {
  it('answers a scalar, a set that can be filtered, and nothing for void', async () => {
    // Covers both parameters given (2 + 3), the default of 1 for `p_b` (2 + 1), and the same
    // default through a GET call (4 + 1).
    expect((await db.rpc('add_seats', { p_a: 2, p_b: 3 })).data).toBe(5);
    expect((await db.rpc('add_seats', { p_a: 2 })).data).toBe(3);
    expect((await db.rpc('add_seats', { p_a: 4 }, { get: true })).data).toBe(5);

    // The function returns rows of `cars`, so its result can be selected from, embedded and
    // ordered like the table. The cab's null seats fail `seats >= 5`, leaving the van and the bus.
    const roomy = await db.rpc('roomy_cars', { p_min: 5 }).select('label, rides(note)').order('seats');
    expect(roomy.data).toEqual([
      { label: 'van', rides: [{ note: 'first' }, { note: 'second' }] },
      { label: 'bus (big), red', rides: [] },
    ]);
    expect(labels((await db.rpc('roomy_cars', { p_min: 5 }).lt('seats', 10)).data)).toEqual(['van']);

    const renamed = await db.rpc('rename_car', { p_id: CAB, p_label: 'taxi' });
    expect(renamed).toMatchObject({ status: 204, data: null, error: null });
    expect((await db.from('cars').select('label').eq('id', CAB).single()).data).toEqual({ label: 'taxi' });
    // Restores the cab's label so that the shared rows leave this test as they entered it.
    await db.rpc('rename_car', { p_id: CAB, p_label: 'cab' });
  });

  // `fail` raises whatever code it is given. The first three codes map to fixed statuses, while a
  // code of the form `PT` plus three digits names the status itself, so `PT418` becomes 418.
  it.each([
    ['P0001', 400],
    ['23505', 409],
    ['42501', 403],
    ['PT418', 418],
  ])('maps an exception raised with %s to %s', async (code, status) => {
    const result = await db.rpc('fail', { p_code: code });
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code, message: 'failed on purpose' });
  });

  it('refuses unknown procedures and parameters with 404', async () => {
    // An unknown name, an unknown parameter and a missing required one share one answer, because a
    // function is found by its name together with its argument names. `add_seats` with no
    // arguments fails since `p_a` has no default.
    for (const [name, args] of [
      ['no_such_function', {}],
      ['add_seats', { p_c: 1 }],
      ['add_seats', {}],
    ] as const) {
      const result = await db.rpc(name, args);
      expect(result.status).toBe(404);
      expect(result.error?.code).toBe('PGRST202');
    }
  });
});

describe('row-level security', () => {
  it('applies the caller’s policies to reads, writes and embeds', async () => {
    const ann = await signedInClient(backend, 'ann@example.test');
    const bob = await signedInClient(backend, 'bob@example.test');
    const note = await ann.client.from('notes').insert({ body: 'mine' }).select('id').single();
    expect(note.error).toBeNull();
    // `pins` has no row-level security, so its rows are visible to both users while the note
    // behind this one is Ann's alone.
    await db.from('pins').insert({ note_id: note.data!.id });

    expect((await bob.client.from('notes').select('body')).data).toEqual([]);
    // The policy on `notes` also applies inside the embed: Bob sees the pin, but its note comes
    // back as null, just as if it did not exist.
    expect((await bob.client.from('pins').select('notes(body)')).data).toEqual([{ notes: null }]);
    expect((await ann.client.from('pins').select('notes(body)')).data).toEqual([{ notes: { body: 'mine' } }]);

    // The policy hides the row from Bob's update, so the filter matches nothing. The result is a
    // successful answer with no rows, not a refusal, and reading the note as Ann shows that it is
    // unchanged.
    const stolen = await bob.client.from('notes').update({ body: 'stolen' }).eq('id', note.data!.id).select();
    expect(stolen).toMatchObject({ status: 200, data: [] });
    expect((await ann.client.from('notes').select('body')).data).toEqual([{ body: 'mine' }]);

    // An insert has no existing row to hide, so the `with check` rule raises an error instead, in
    // contrast to the update above.
    const forged = await bob.client.from('notes').insert({ owner: ann.userId, body: 'forged' });
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({
      code: '42501',
      message: 'new row violates row-level security policy for table "notes"',
    });
    // The database code is the same as for Bob, but a caller who is not signed in gets 401 where a
    // signed-in one gets 403.
    const anonymous = await clientFor(backend).from('notes').insert({ owner: ann.userId, body: 'anon' });
    expect(anonymous.status).toBe(401);
    expect(anonymous.error?.code).toBe('42501');
  });
});

describe('refused requests', () => {
  // Paths go through `rest` because supabase-js would not build most of them. The code shows where
  // a request stopped: `PGRST100` for text that does not parse, `42703` and `22P02` for Postgres
  // rejecting a column name or a value.
  it.each([
    ['an unknown table', 'garages?select=*', 404, 'PGRST205'],
    ['an unknown column', 'cars?select=label,colour', 400, '42703'],
    ['a column name with SQL in it', 'cars?id;drop%20table%20cars=eq.1', 400, '42703'],
    [
      'a quoted select item with SQL in it',
      'cars?select=%22label%22%22;drop%20table%20cars;--%22',
      400,
      '42703',
    ],
    ['an unknown operator', 'cars?seats=about.8', 400, 'PGRST100'],
    ['a malformed list', 'cars?label=in.(van', 400, 'PGRST100'],
    ['an unknown order modifier', 'cars?order=label.sideways', 400, 'PGRST100'],
    ['a malformed limit', 'cars?limit=1;drop%20table%20cars', 400, 'PGRST100'],
    ['a bad alias', 'cars?select=x%20y:label', 400, 'PGRST100'],
    ['SQL text in a uuid value', `cars?id=eq.'%3B%20drop%20table%20cars%3B%20--`, 400, '22P02'],
  ])('answers %s with a 4xx and changes nothing', async (_name, path, status, code) => {
    const response = await rest(path);
    expect(response.status).toBe(status);
    expect((await response.json()).code).toBe(code);
    // Counting the cars after each request shows that none of the embedded `drop table` texts ran.
    expect((await db.from('cars').select('id')).data).toHaveLength(3);
  });

  it('refuses missing keys, bad and expired tokens, and other schemas', async () => {
    // Calls `fetch` directly, because `rest` adds a key to each request.
    const noKey = await fetch(`${backend.url}/rest/v1/cars`);
    expect(noKey.status).toBe(401);
    expect((await rest('cars', { token: 'not-a-jwt' })).status).toBe(401);
    // The claimed role is valid but the signature comes from a different secret, so the claim must
    // not be honoured.
    const forged = await signJwt('another-secret-that-is-long-enough-for-hs256', { role: 'service_role' });
    expect(await (await rest('cars', { token: forged })).json()).toMatchObject({ code: 'PGRST301' });
    // Signed with the backend's own secret, so expiry is the sole reason to refuse it: `exp` is in
    // seconds, and 1 is one second after the start of 1970.
    const expired = await signJwt(backend.jwtSecret, { role: 'authenticated', sub: ANN, exp: 1 });
    const late = await rest('cars', { token: expired });
    expect(late.status).toBe(401);
    expect(await late.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    // `accept-profile` selects the schema to read. The key is valid, so the 406 concerns the
    // schema and not the caller.
    const other = await rest('cars', { headers: { 'accept-profile': 'auth' } });
    expect(other.status).toBe(406);
    expect((await other.json()).code).toBe('PGRST106');
  });

  it('sees tables and columns added after start', async () => {
    // The column is added while the backend runs, and the notice in the same call prompts the
    // reload. Ann's existing row then answers null for it, where an outdated schema could have
    // failed with an unknown column.
    await backend.db.exec(
      `alter table public.people add column nickname text; notify pgrst, 'reload schema'`,
    );
    const { data, error } = await db.from('people').select('nickname').eq('id', ANN).single();
    expect(error).toBeNull();
    expect(data).toEqual({ nickname: null });
  });
});
