-- The expected-time records grow with every child of every running trip, each minute. The purge
-- that keeps a school's fixes for its retention now keeps these the same way: a trip's errors go
-- with its fixes, and its readings once its errors are stored (they are set when each child is
-- reached and when the trip ends; two days leave room for answers a phone sends late).

create or replace function public.purge_old_bus_locations(batch_size integer default 5000) returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  readings_kept constant interval := interval '2 days';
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
    loop
      delete from public.prediction_errors
      where (trip_id, student_id, horizon_min) in (
        select e.trip_id, e.student_id, e.horizon_min
        from public.trips t join public.prediction_errors e on e.trip_id = t.id
        where t.school_id = school.id and t.started_at < cutoff
        limit batch_size
      );
      get diagnostics deleted = row_count;
      total := total + deleted;
      exit when deleted < batch_size;
    end loop;
    loop
      delete from public.prediction_snapshots
      where (trip_id, student_id, predicted_at) in (
        select p.trip_id, p.student_id, p.predicted_at
        from public.trips t join public.prediction_snapshots p on p.trip_id = t.id
        where t.school_id = school.id
          and (t.started_at < cutoff
               or (t.status <> 'in_progress' and coalesce(t.ended_at, t.started_at) < now() - readings_kept))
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
