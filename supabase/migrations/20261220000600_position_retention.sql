-- How long a school keeps its buses' positions. Fixes are children's movements and the largest
-- table by far; saved routes and trip events are kept, only bus_locations rows are purged.

alter table public.schools
  add column position_retention_days integer not null default 30
    check (position_retention_days between 1 and 365);

-- Serves the purge's per-school range delete; the other indexes lead with trip or bus.
create index bus_locations_school_id_recorded_at_idx on public.bus_locations (school_id, recorded_at);

-- Deletes each school's fixes older than its retention, batch_size rows per statement so no single
-- delete holds its locks for long. Returns how many rows went.
create function public.purge_old_bus_locations(batch_size integer default 5000) returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  school record;
  cutoff timestamptz;
  deleted bigint;
  total bigint := 0;
begin
  if batch_size is null or batch_size < 1 then
    raise exception 'batch_size must be a positive number' using errcode = '22023';
  end if;
  for school in select id, position_retention_days from public.schools order by id loop
    cutoff := now() - make_interval(days => school.position_retention_days);
    loop
      delete from public.bus_locations
      where id in (
        select l.id from public.bus_locations l
        where l.school_id = school.id and l.recorded_at < cutoff
        limit batch_size
      );
      get diagnostics deleted = row_count;
      total := total + deleted;
      exit when deleted < batch_size;
    end loop;
  end loop;
  return total;
end;
$$;

revoke execute on function public.purge_old_bus_locations(integer) from public, anon, authenticated;
grant execute on function public.purge_old_bus_locations(integer) to service_role;

-- A hosted project runs the purge daily with pg_cron. A database without it (the local stack runs
-- the purge itself) skips the schedule: the extension only works when the server preloads it.
do $$
begin
  if not exists (select from pg_extension where extname = 'pg_cron')
    and exists (select from pg_available_extensions where name = 'pg_cron')
    and current_setting('shared_preload_libraries') like '%pg_cron%' then
    create extension pg_cron with schema pg_catalog;
  end if;
  if exists (select from pg_extension where extname = 'pg_cron') then
    execute $cron$
      select cron.schedule('purge-old-bus-locations', '17 2 * * *', 'select public.purge_old_bus_locations()')
    $cron$;
  end if;
end
$$;
