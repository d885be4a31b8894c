-- A bus runs one trip of a run at a time. A running trip (in progress, started within the last
-- 6 hours, as the app reads it) refuses a second one of the same run for its bus, with its own
-- error code so the app can resume the running trip instead. In-progress trips of the bus older
-- than that were abandoned: a new trip ends them rather than being blocked by them.
create function public.one_running_trip_per_bus() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  running_since constant timestamptz := now() - interval '6 hours';
begin
  if new.status <> 'in_progress' or new.bus_id is null or new.started_at <= running_since then
    return new;
  end if;
  -- Two starts at once for one bus wait for each other here.
  perform from public.buses where id = new.bus_id for update;
  if exists (
    select from public.trips
    where bus_id = new.bus_id
      and status = 'in_progress'
      and trip_type = new.trip_type
      and started_at > running_since
  ) then
    raise exception 'this bus already has a running % trip', new.trip_type using errcode = 'RZ001';
  end if;
  update public.trips
    set status = 'completed', ended_at = now()
    where bus_id = new.bus_id and status = 'in_progress' and started_at <= running_since;
  return new;
end
$$;
revoke execute on function public.one_running_trip_per_bus() from public, anon, authenticated;
create trigger trips_one_running_per_bus before insert on public.trips
  for each row execute function public.one_running_trip_per_bus();

-- A trip ended more than 6 hours after it started was abandoned, not driven to its end: its
-- parents are not told now that it ended (the end notice is for a run that just finished).
drop trigger trips_queue_end_notice on public.trips;
create trigger trips_queue_end_notice after update of status on public.trips
  for each row
  when (old.status = 'in_progress' and new.status in ('completed', 'cancelled')
        and new.started_at > now() - interval '6 hours')
  execute function public.queue_trip_end_notice();
