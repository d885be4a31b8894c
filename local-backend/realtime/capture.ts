import type { Database } from '../db.ts';

/** The NOTIFY channel that tells the stack new changes were captured. */
export const CHANGES_CHANNEL = 'local_realtime_changes';

/** One captured row change, as the capture triggers stored it. */
export interface CapturedChange {
  id: number;
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commitTimestamp: string;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
}

// Statement-level triggers with transition tables copy the changed rows into a private
// table and send one small notification per transaction (Postgres folds identical ones);
// rows never travel in the payload, which is limited to 8 kB. The update trigger pairs old
// and new rows by the primary key columns it is given as arguments.
const SETUP = `
create schema if not exists local_realtime;

create table if not exists local_realtime.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  kind text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);

create or replace function local_realtime.key_of(row_data jsonb, key_columns text[]) returns jsonb
language sql immutable
as $$ select coalesce(jsonb_object_agg(k, row_data -> k), '{}'::jsonb) from unnest(key_columns) as k $$;

create or replace function local_realtime.capture_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into local_realtime.changes (schema_name, table_name, kind, record)
  select tg_table_schema, tg_table_name, 'INSERT', to_jsonb(n) from new_rows as n;
  if found then perform pg_notify('${CHANGES_CHANNEL}', ''); end if;
  return null;
end
$$;

create or replace function local_realtime.capture_update() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into local_realtime.changes (schema_name, table_name, kind, record, old_record)
  select tg_table_schema, tg_table_name, 'UPDATE', n.row_data, o.row_data
  from (select to_jsonb(r) as row_data from new_rows as r) as n
  left join (select to_jsonb(r) as row_data from old_rows as r) as o
    on local_realtime.key_of(o.row_data, tg_argv) = local_realtime.key_of(n.row_data, tg_argv);
  if found then perform pg_notify('${CHANGES_CHANNEL}', ''); end if;
  return null;
end
$$;

create or replace function local_realtime.capture_delete() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into local_realtime.changes (schema_name, table_name, kind, old_record)
  select tg_table_schema, tg_table_name, 'DELETE', to_jsonb(o) from old_rows as o;
  if found then perform pg_notify('${CHANGES_CHANNEL}', ''); end if;
  return null;
end
$$;

-- Puts the capture triggers on every table of the realtime publication that has a primary
-- key, and takes them off tables that left it. Names come from the catalogue, quoted by format().
create or replace function local_realtime.sync_capture() returns void
language plpgsql
as $$
declare
  t record;
  kind text;
  key_args text;
begin
  for t in
    select c.oid, n.nspname, c.relname
    from pg_publication_tables p
    join pg_namespace n on n.nspname = p.schemaname
    join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
    where p.pubname = 'supabase_realtime' and c.relkind = 'r'
  loop
    select string_agg(quote_literal(a.attname), ', ' order by array_position(i.indkey::int2[], a.attnum))
      into key_args
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
    where i.indrelid = t.oid and i.indisprimary;
    continue when key_args is null;
    foreach kind in array array['insert', 'update', 'delete'] loop
      continue when exists (
        select from pg_trigger where tgrelid = t.oid and tgname = 'local_realtime_capture_' || kind
      );
      execute format(
        'create trigger %I after %s on %I.%I referencing %s for each statement execute function local_realtime.%I(%s)',
        'local_realtime_capture_' || kind, kind, t.nspname, t.relname,
        case kind when 'insert' then 'new table as new_rows'
                  when 'update' then 'old table as old_rows new table as new_rows'
                  else 'old table as old_rows' end,
        'capture_' || kind, case kind when 'update' then key_args else '' end);
    end loop;
  end loop;

  for t in
    select distinct g.tgrelid::regclass as rel, g.tgname
    from pg_trigger g
    where g.tgname like 'local_realtime_capture_%'
      and not exists (
        select from pg_publication_tables p
        join pg_namespace n on n.nspname = p.schemaname
        join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
        where p.pubname = 'supabase_realtime' and c.oid = g.tgrelid)
  loop
    execute format('drop trigger %I on %s', t.tgname, t.rel);
  end loop;
end
$$;

-- Which of the given rows each caller may select: one call checks a whole batch of changes
-- for every subscriber identity. Each check runs under its caller's role and claims, set the
-- way requests set them, so the table's policies decide. Only the stack's own session calls
-- this: the API roles have no access to the schema.
create or replace function local_realtime.visible_keys(target regclass, key_columns text[], checks jsonb)
returns table (check_index int, key jsonb)
language plpgsql
as $$
declare
  keys_sql text;
  columns_sql text;
  join_sql text;
  query_sql text;
  one_check record;
begin
  select string_agg(format('t.%I', a.attname), ', ' order by k.ord),
         string_agg(format('%I %s', a.attname, format_type(a.atttypid, a.atttypmod)), ', ' order by k.ord),
         string_agg(format('t.%1$I = x.%1$I', a.attname), ' and ' order by k.ord)
    into keys_sql, columns_sql, join_sql
  from unnest(key_columns) with ordinality as k(name, ord)
  join pg_attribute a on a.attrelid = target and a.attname = k.name and not a.attisdropped;
  query_sql := format(
    'select $2, jsonb_build_array(%s) from %s as t join jsonb_to_recordset($1) as x(%s) on %s',
    keys_sql, target, columns_sql, join_sql);

  for one_check in
    select (c.ordinality - 1)::int as idx, c.value ->> 'role' as role, c.value -> 'claims' as claims,
           c.value -> 'rows' as rows
    from jsonb_array_elements(checks) with ordinality as c
  loop
    if one_check.role not in ('anon', 'authenticated', 'service_role') then
      raise exception 'unknown role %', one_check.role;
    end if;
    perform set_config('role', one_check.role, true),
            set_config('request.jwt.claims', one_check.claims::text, true),
            set_config('request.jwt.claim.sub', coalesce(one_check.claims ->> 'sub', ''), true),
            set_config('request.jwt.claim.role', one_check.role, true);
    begin
      return query execute query_sql using one_check.rows, one_check.idx;
    exception when others then
      -- A caller whose check fails (no right to the table, a policy that errors on its
      -- claims) sees none of the rows, and the other callers are still checked.
    end;
    perform set_config('role', 'none', true);
  end loop;
end
$$;

-- Changes captured while no stack was listening are stale.
delete from local_realtime.changes;
`;

/** Creates the private capture schema; run once when the stack starts. */
export async function setUpCapture(db: Database): Promise<void> {
  await db.exec(SETUP);
  await syncCapture(db);
}

/** Brings the capture triggers in line with the publication's tables. */
export async function syncCapture(db: Database): Promise<void> {
  await db.query('select local_realtime.sync_capture()');
}

/** Takes every committed change out of the queue, oldest first. */
export async function takeChanges(db: Database): Promise<CapturedChange[]> {
  const { rows } = await db.query<{
    id: string | number;
    schema_name: string;
    table_name: string;
    kind: CapturedChange['type'];
    record: Record<string, unknown> | null;
    old_record: Record<string, unknown> | null;
    committed: string;
  }>(
    `delete from local_realtime.changes
     returning id, schema_name, table_name, kind, record, old_record,
       to_char(committed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as committed`,
  );
  return rows
    .map((r) => ({
      id: Number(r.id),
      schema: r.schema_name,
      table: r.table_name,
      type: r.kind,
      commitTimestamp: r.committed,
      record: r.record,
      oldRecord: r.old_record,
    }))
    .sort((a, b) => a.id - b.id);
}
