import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from './server.ts';
import { clientFor, startTestBackend } from './testing.ts';

// A schema of the engine's own: arrays, ranges, text to search, JSON, a junction table and
// functions of a row, so every operator and embed form meets a column it applies to.
const FIXTURE = `
  create table public.crews (id int primary key, name text not null);
  create table public.shifts (
    id int primary key,
    crew_id int references public.crews (id),
    tags text[],
    hours int4range,
    notes text,
    extra jsonb,
    made_at timestamptz default '2026-01-01T00:00:00Z'
  );
  create table public.skills (id int primary key, label text);
  create table public.crew_skills (
    crew_id int references public.crews (id),
    skill_id int references public.skills (id),
    primary key (crew_id, skill_id)
  );
  insert into public.crews values (1, 'north'), (2, 'south');
  insert into public.shifts values
    (1, 1, '{early,long}', '[6,14)', 'the fat cat sat', '{"a": {"b": "x"}, "n": 1}'),
    (2, 1, '{late}', '[14,22)', 'a lazy dog', '{"a": {"b": "y"}, "n": 2}'),
    (3, 2, '{early}', '[22,30)', 'fat dogs and cats', null),
    (4, null, null, null, null, null);
  insert into public.skills values (1, 'driving'), (2, 'first aid');
  insert into public.crew_skills values (1, 1), (1, 2), (2, 2);
  create function public.shift_count(public.crews) returns bigint language sql stable
    as 'select count(*) from public.shifts s where s.crew_id = $1.id';
  create function public.first_shift(public.crews) returns setof public.shifts rows 1 language sql stable
    as 'select * from public.shifts s where s.crew_id = $1.id order by s.id limit 1';
  create function public.crew_by_id(p_id int) returns public.crews language sql stable
    as 'select * from public.crews where id = p_id';
  create function public.pick(p_n int) returns text language sql as $$ select 'int' $$;
  create function public.pick(p_s text) returns text language sql as $$ select 'text' $$;
  create function public.same(p_a int) returns text language sql as $$ select 'int' $$;
  create function public.same(p_a text) returns text language sql as $$ select 'text' $$;
  create function public.echo(json) returns json language sql as 'select $1';
  notify pgrst, 'reload schema';
`;

const ids = (rows: unknown) => (rows as { id: number }[] | null)?.map((r) => r.id);

function suite(name: string, rest: Parameters<typeof startTestBackend>[0] = {}) {
  let backend: LocalBackend;
  let db: SupabaseClient;

  beforeAll(async () => {
    backend = await startTestBackend(rest);
    await backend.db.exec(FIXTURE);
    db = clientFor(backend, backend.serviceRoleKey);
  });
  afterAll(() => backend.stop());

  const call = (path: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    headers.set('apikey', backend.serviceRoleKey);
    headers.set('authorization', `Bearer ${backend.serviceRoleKey}`);
    return fetch(`${backend.url}/rest/v1/${path}`, { ...init, headers });
  };

  return { db: () => db, call, backend: () => backend, name };
}

describe('filters PostgREST reads', () => {
  const stack = suite('operators');

  it.each<[string, string, number[]]>([
    ['or', 'or=(id.eq.1,notes.like.*dog*)', [1, 2, 3]],
    ['and nested in or', 'or=(id.eq.4,and(crew_id.eq.1,tags.cs.{late}))', [2, 4]],
    ['not.or', 'not.or=(id.eq.1,id.eq.2)', [3, 4]],
    ['or with a quoted value', 'or=(notes.eq."a lazy dog",id.eq.3)', [2, 3]],
    ['array contains', 'tags=cs.{early}', [1, 3]],
    ['array contained by', 'tags=cd.{early,long,late}', [1, 2, 3]],
    ['array overlaps', 'tags=ov.{late,long}', [1, 2]],
    ['range overlaps', 'hours=ov.[10,15)', [1, 2]],
    ['strictly left of', 'hours=sl.[14,15)', [1]],
    ['strictly right of', 'hours=sr.[6,22)', [3]],
    ['does not extend right of', 'hours=nxr.[0,22)', [1, 2]],
    ['does not extend left of', 'hours=nxl.[14,15)', [2, 3]],
    ['adjacent', 'hours=adj.[0,6)', [1]],
    ['full text', 'notes=fts(english).fat%20%26%20cat', [1, 3]],
    ['plain full text', 'notes=plfts.lazy%20dog', [2]],
    ['phrase full text', 'notes=phfts(english).fat%20cat', [1]],
    ['web search full text', 'notes=wfts(english).fat%20-dogs', [1]],
    ['like any', 'notes=like(any).{*lazy*,*sat}', [1, 2]],
    ['ilike all', 'notes=ilike(all).{*FAT*,*CAT*}', [1, 3]],
    ['eq any', 'id=eq(any).{2,3}', [2, 3]],
    ['is distinct from', 'crew_id=isdistinct.1', [3, 4]],
    ['regular expression', 'notes=match.^(the|a) ', [1, 2]],
    ['JSON path as text', 'extra->a->>b=eq.y', [2]],
    ['JSON path as JSON', 'extra->n=gt.1', [2]],
  ])('%s', async (_name, filter, expected) => {
    const response = await stack.call(`shifts?select=id&order=id&${filter}`);
    expect(response.status).toBe(200);
    expect(ids(await response.json())).toEqual(expected);
  });

  it.each([
    ['an unknown operator in a tree', 'or=(id.about.1)', 'PGRST100'],
    ['an unbalanced tree', 'or=(id.eq.1', 'PGRST100'],
    ['a modifier on an operator without one', 'tags=cs(any).{a}', 'PGRST100'],
    ['a filter on a table that is not embedded', 'crews.name=eq.north', 'PGRST108'],
    ['a value of the wrong type in a tree', 'or=(id.eq.x)', '22P02'],
  ])('refuses %s', async (_name, filter, code) => {
    const response = await stack.call(`shifts?select=id&${filter}`);
    expect(response.status).toBe(400);
    expect((await response.json()).code).toBe(code);
  });
});

describe('select lists and embeds PostgREST reads', () => {
  const stack = suite('embeds');

  it('casts, follows JSON paths and reads computed fields', async () => {
    const { data, error } = await stack.db().from('crews').select('id::text, name, shift_count').order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: '1', name: 'north', shift_count: 2 },
      { id: '2', name: 'south', shift_count: 1 },
    ]);
    const paths = await stack.call('shifts?select=id,b:extra->a->>b,extra->n&id=eq.1');
    expect(await paths.json()).toEqual([{ id: 1, b: 'x', n: 1 }]);
  });

  it('filters, orders and limits embedded rows, and keeps only parents with them under !inner', async () => {
    const db = stack.db();
    const filtered = await db.from('crews').select('id, shifts(id)').eq('shifts.tags', '{late}').order('id');
    expect(filtered.data).toEqual([
      { id: 1, shifts: [{ id: 2 }] },
      { id: 2, shifts: [] },
    ]);
    const inner = await db.from('crews').select('id, shifts!inner(id)').eq('shifts.id', 3);
    expect(inner.data).toEqual([{ id: 2, shifts: [{ id: 3 }] }]);
    const limited = await db
      .from('crews')
      .select('id, shifts(id)')
      .order('id', { referencedTable: 'shifts', ascending: false })
      .limit(1, { referencedTable: 'shifts' })
      .eq('id', 1);
    expect(limited.data).toEqual([{ id: 1, shifts: [{ id: 2 }] }]);
    const either = await db
      .from('crews')
      .select('id, shifts(id)')
      .or('id.eq.1,id.eq.3', { referencedTable: 'shifts' });
    expect(either.data).toEqual([
      { id: 1, shifts: [{ id: 1 }] },
      { id: 2, shifts: [{ id: 3 }] },
    ]);
    const byParent = await stack.call(
      'shifts?select=id,crews(name)&order=crews(name).desc,id&crew_id=not.is.null',
    );
    expect(ids(await byParent.json())).toEqual([3, 1, 2]);
  });

  it('spreads to-one embeds, embeds through junction tables and functions of the row', async () => {
    const db = stack.db();
    const spread = await db.from('shifts').select('id, ...crews(crew:name)').eq('id', 3).single();
    expect(spread.data).toEqual({ id: 3, crew: 'south' });
    const skills = await db.from('crews').select('name, skills(label)').eq('id', 1).single();
    expect(skills.data).toEqual({ name: 'north', skills: [{ label: 'driving' }, { label: 'first aid' }] });
    const first = await db.from('crews').select('name, first_shift(id)').eq('id', 1).single();
    expect(first.data).toEqual({ name: 'north', first_shift: { id: 1 } });
    const counted = await db.from('crews').select('name, shifts(count)').eq('id', 1).single();
    expect(counted.data).toEqual({ name: 'north', shifts: [{ count: 2 }] });
  });

  it('refuses aggregates as a hosted project does, and the same embed twice', async () => {
    const aggregate = await stack.call('shifts?select=crew_id,id.count()');
    expect(aggregate.status).toBe(400);
    expect(await aggregate.json()).toMatchObject({
      code: 'PGRST123',
      message: 'Use of aggregate functions is not allowed',
    });
    const twice = await stack.call('crews?select=shifts(id),shifts(notes)');
    expect(twice.status).toBe(400);
    expect((await twice.json()).code).toBe('42712');
  });
});

describe('preferences and answers PostgREST gives', () => {
  const stack = suite('preferences');

  it('counts exactly, by the planner or by estimate, and says which preferences it applied', async () => {
    for (const mode of ['exact', 'planned', 'estimated']) {
      const response = await stack.call('shifts?select=id&limit=1', { headers: { prefer: `count=${mode}` } });
      expect(response.headers.get('preference-applied')).toBe(`count=${mode}`);
      expect(response.headers.get('content-range')).toMatch(/^0-0\/\d+$/);
    }
    const exact = await stack.db().from('shifts').select('id', { count: 'exact', head: true });
    expect(exact.count).toBe(4);
    const scalar = await stack.db().rpc('pick', { p_n: 1 }, { count: 'exact' });
    expect(scalar).toMatchObject({ data: 'int', count: 1 });
    const row = await stack.db().rpc('crew_by_id', { p_id: 1 }, { count: 'planned' });
    expect(row).toMatchObject({ data: { id: 1, name: 'north' }, count: 1 });
  });

  it('ignores tx=rollback as a hosted project does: the write stays and the answer says nothing', async () => {
    const response = await stack.call('crews', {
      method: 'POST',
      headers: { prefer: 'tx=rollback,return=minimal', 'content-type': 'application/json' },
      body: JSON.stringify({ id: 9, name: 'west' }),
    });
    expect(response.status).toBe(201);
    expect(response.headers.get('preference-applied')).toBe('return=minimal');
    expect((await stack.db().from('crews').select('id').eq('id', 9)).data).toEqual([{ id: 9 }]);
    await stack.db().from('crews').delete().eq('id', 9);
  });

  it('refuses a write over max-affected under handling=strict and keeps every row', async () => {
    const response = await stack.call('shifts?crew_id=eq.1', {
      method: 'PATCH',
      headers: { prefer: 'handling=strict,max-affected=1', 'content-type': 'application/json' },
      body: JSON.stringify({ notes: 'changed' }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST124', details: 'The query affects 2 rows' });
    expect((await stack.db().from('shifts').select('id').eq('notes', 'changed')).data).toEqual([]);
    const strict = await stack.call('shifts', { headers: { prefer: 'handling=strict,colour=blue' } });
    expect(strict.status).toBe(400);
    expect(await strict.json()).toMatchObject({
      code: 'PGRST122',
      details: 'Invalid preferences: colour=blue',
    });
  });

  it('gives left-out columns their defaults with missing=default', async () => {
    const { data, error } = await stack
      .db()
      .from('shifts')
      .insert([{ id: 10, notes: 'given' }, { id: 11 }], { defaultToNull: false })
      .select('id, notes, made_at')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 10, notes: 'given', made_at: '2026-01-01T00:00:00+00:00' },
      { id: 11, notes: null, made_at: '2026-01-01T00:00:00+00:00' },
    ]);
    await stack.db().from('shifts').delete().in('id', [10, 11]);
  });

  it('answers an upsert that only updated with 200, also for a body of the key alone', async () => {
    const db = stack.db();
    const updated = await db.from('crews').upsert({ id: 1, name: 'north' }).select();
    expect(updated).toMatchObject({ status: 200, data: [{ id: 1, name: 'north' }] });
    const keyOnly = await db.from('shifts').upsert({ id: 2 }).select('id, notes');
    expect(keyOnly).toMatchObject({ status: 200, data: [{ id: 2, notes: 'a lazy dog' }] });
    const inserted = await db
      .from('shifts')
      .upsert([{ id: 2 }, { id: 12 }])
      .select('id');
    expect(inserted.status).toBe(201);
    await db.from('shifts').delete().eq('id', 12);
  });

  it('calls overloads and one-unnamed-parameter functions as PostgREST does', async () => {
    const db = stack.db();
    expect((await db.rpc('pick', { p_s: 'x' })).data).toBe('text');
    expect((await db.rpc('echo', { anything: [1, 2] })).data).toEqual({ anything: [1, 2] });
    const none = await db.rpc('crew_by_id', { p_id: 1 }).eq('name', 'nobody');
    expect(none).toMatchObject({ status: 200, data: null });
    const ambiguous = await stack.call('rpc/same?p_a=1');
    expect(ambiguous.status).toBe(300);
    expect((await ambiguous.json()).code).toBe('PGRST203');
  });

  it('answers CSV, and refuses the plan media type a hosted project does not serve', async () => {
    const csv = await stack.call('shifts?select=id,tags,notes&id=in.(1,4)&order=id', {
      headers: { accept: 'text/csv' },
    });
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(await csv.text()).toBe('id,tags,notes\n1,"{early,long}","the fat cat sat"\n4,,');
    for (const accept of ['application/vnd.pgrst.plan+json', 'application/geo+json']) {
      const response = await stack.call('crews', { headers: { accept } });
      expect(response.status).toBe(406);
      expect((await response.json()).code).toBe('PGRST107');
    }
  });
});

describe('with the features a project can switch on', () => {
  const stack = suite('features', { rest: { aggregates: true, explain: true, txOverride: true } });

  it('aggregates, explains and rolls back on request', async () => {
    const sums = await stack.call('shifts?select=crew_id,id.count()&crew_id=not.is.null&order=crew_id');
    expect(await sums.json()).toEqual([
      { crew_id: 1, count: 2 },
      { crew_id: 2, count: 1 },
    ]);
    const plan = await stack.call('crews', { headers: { accept: 'application/vnd.pgrst.plan+json' } });
    expect(plan.status).toBe(200);
    expect((await plan.json())[0]).toHaveProperty('Plan');
    const rolledBack = await stack.call('crews', {
      method: 'POST',
      headers: { prefer: 'tx=rollback,return=representation', 'content-type': 'application/json' },
      body: JSON.stringify({ id: 9, name: 'west' }),
    });
    expect(rolledBack.status).toBe(201);
    expect(rolledBack.headers.get('preference-applied')).toBe('return=representation, tx=rollback');
    expect(await rolledBack.json()).toEqual([{ id: 9, name: 'west' }]);
    expect((await stack.db().from('crews').select('id').eq('id', 9)).data).toEqual([]);
  });
});

describe('schemas served besides public', () => {
  const stack = suite('schemas', { restSchemas: ['public', 'fleet'] });

  it('reads and writes the schema a profile names, and refuses one not served', async () => {
    await stack.backend().db.exec(`
      create schema fleet;
      grant usage on schema fleet to anon, authenticated, service_role;
      create table fleet.depots (id int primary key, town text);
      grant all on fleet.depots to anon, authenticated, service_role;
      insert into fleet.depots values (1, 'Thika');
      notify pgrst, 'reload schema';
    `);
    const depots = stack.db().schema('fleet').from('depots');
    expect((await depots.select('town')).data).toEqual([{ town: 'Thika' }]);
    expect((await stack.db().schema('fleet').from('depots').insert({ id: 2, town: 'Nyeri' })).status).toBe(
      201,
    );
    expect((await stack.db().from('depots').select('town')).error?.code).toBe('PGRST205');
    const other = await stack.call('depots', { headers: { 'accept-profile': 'auth' } });
    expect(other.status).toBe(406);
    expect(await other.json()).toMatchObject({
      code: 'PGRST106',
      message: 'The schema must be one of the following: public, fleet',
    });
  });
});
