-- What drivers and parents may write, narrowed to what their screens write:
-- - a driver ends their own running trip (status completed or cancelled, end time) and changes
--   nothing else of it; a finished trip stays finished;
-- - predictions are written by update_trip_prediction only;
-- - events belong to the driver's running trip and, when about a child, to a child of its bus;
-- - fixes name the trip's own bus and arrive while the trip runs or up to 12 hours after it
--   ended (a phone that was offline sends its queue late); a fix the phone sends again (same id)
--   is ignored by an upsert that ignores duplicates;
-- - a parent's pickup spot is marked as set by the parent.

-- Trips ----------------------------------------------------------------------------------------

-- Column grants hold for everyone, administrators included: the prediction columns are written
-- only by update_trip_prediction, which runs as its owner.
revoke insert, update on public.trips from authenticated;
grant insert (id, school_id, bus_id, driver_id, trip_type, status, started_at, ended_at, created_at)
  on public.trips to authenticated;
grant update (school_id, bus_id, driver_id, trip_type, status, started_at, ended_at)
  on public.trips to authenticated;

-- Security invoker, like limit_parent_student_changes: procedures and the service role pass;
-- administrators of the trip's school pass; everyone else reaching the table through the API is
-- a driver on their own trip (the policies see to that) and is held to ending it.
create function public.limit_driver_trip_changes() returns trigger
language plpgsql set search_path = ''
as $$
declare
  ending text[] := array['status', 'ended_at'];
begin
  if current_user <> 'authenticated' or new.school_id = public.my_admin_school_id() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    -- The backend starts a trip: running, from now.
    new.status := 'in_progress';
    new.started_at := now();
    new.ended_at := null;
    return new;
  end if;
  if to_jsonb(new) = to_jsonb(old) then
    return new;
  end if;
  if old.status <> 'in_progress' then
    -- Ending again (a retry whose first answer was lost) keeps the first end.
    if new.status = old.status and (to_jsonb(new) - 'ended_at') = (to_jsonb(old) - 'ended_at') then
      new.ended_at := old.ended_at;
      return new;
    end if;
    raise exception 'a finished trip cannot be changed' using errcode = '42501';
  end if;
  if (to_jsonb(new) - ending) <> (to_jsonb(old) - ending) or new.status = 'in_progress' then
    raise exception 'a driver can only end a trip, as completed or cancelled' using errcode = '42501';
  end if;
  -- The phone's clock, kept between the start and now: the end bounds how long late fixes are
  -- taken, so it cannot lie in the future.
  new.ended_at := least(greatest(coalesce(new.ended_at, now()), old.started_at), now());
  return new;
end
$$;
revoke execute on function public.limit_driver_trip_changes() from public, anon, authenticated;
create trigger trips_limit_driver_changes before insert or update on public.trips
  for each row execute function public.limit_driver_trip_changes();

-- Trip events ----------------------------------------------------------------------------------

-- True when the caller drives the running trip and the child, if any, rides its bus.
create function public.writes_trip_event(p_trip_id uuid, p_student_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select from public.trips t
    where t.id = p_trip_id
      and t.driver_id = (select auth.uid())
      and t.status = 'in_progress'
      and (
        p_student_id is null
        or exists (select from public.students s where s.id = p_student_id and s.bus_id = t.bus_id)
      )
  )
$$;

drop policy "drivers write their trips' events" on public.trip_events;
create policy "drivers write their running trips' events" on public.trip_events
  for insert to authenticated
  with check (public.writes_trip_event(trip_id, student_id) and school_id = (select public.my_school_id()));

-- Bus locations --------------------------------------------------------------------------------

-- True when the caller drove the trip, the fix names the trip's bus, and the trip runs or ended
-- at most 12 hours ago (how long an offline phone may take to deliver what it queued).
create function public.records_trip_fix(p_trip_id uuid, p_bus_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select from public.trips t
    where t.id = p_trip_id
      and t.driver_id = (select auth.uid())
      and t.bus_id = p_bus_id
      and (t.status = 'in_progress' or t.ended_at >= now() - interval '12 hours')
  )
$$;

revoke execute on function
  public.writes_trip_event(uuid, uuid),
  public.records_trip_fix(uuid, uuid)
from public, anon;

drop policy "drivers record their trips' locations" on public.bus_locations;
create policy "drivers record their trips' locations" on public.bus_locations
  for insert to authenticated
  with check (public.records_trip_fix(trip_id, bus_id) and school_id = (select public.my_school_id()));

-- Students -------------------------------------------------------------------------------------

-- As before, a parent changes only the pickup spot; and whatever a parent sends, the spot they
-- set is theirs: the driver's mark is the driver's procedure's alone.
create or replace function public.limit_parent_student_changes() returns trigger
language plpgsql set search_path = ''
as $$
declare
  pickup_columns text[] := array[
    'pickup_name', 'pickup_latitude', 'pickup_longitude', 'pickup_set_by', 'pickup_updated_at'
  ];
begin
  if current_user <> 'authenticated' or old.school_id = public.my_admin_school_id() then
    return new;
  end if;
  if (to_jsonb(new) - pickup_columns) is distinct from (to_jsonb(old) - pickup_columns) then
    raise exception 'only the pickup spot of a student can be changed'
      using errcode = '42501';
  end if;
  if to_jsonb(new) is distinct from to_jsonb(old) then
    new.pickup_set_by := 'parent';
  end if;
  return new;
end
$$;
