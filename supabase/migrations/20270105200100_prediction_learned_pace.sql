-- The bus's usual pace, kept per finished trip. Every refresh of every running trip read the
-- fixes of the bus's last three trips again to learn the pace it usually drives at, some 6,000
-- rows and a tenth of the refresh's time on PostgreSQL, for figures that no longer change once a
-- trip has ended. Each trip's driving distance and time are now kept when it completes, as its leg
-- times are, and the usual pace is read from there; a trip that has none kept (one that ended
-- before this, or was written as finished) is still measured from its fixes, so the answers are
-- the same.

create table public.trip_moving_totals (
  trip_id uuid primary key references public.trips (id) on delete cascade,
  km double precision not null check (km >= 0),
  seconds double precision not null check (seconds >= 0)
);

-- Read by the prediction only.
alter table public.trip_moving_totals enable row level security;
revoke all on public.trip_moving_totals from anon, authenticated;

create function public.record_trip_moving_totals() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.trip_moving_totals (trip_id, km, seconds)
  select new.id, m.km, m.seconds from public.trips_moving(array[new.id]) m
  on conflict (trip_id) do update set km = excluded.km, seconds = excluded.seconds;
  return null;
end
$$;
revoke execute on function public.record_trip_moving_totals() from public, anon, authenticated;

create trigger trips_record_moving_totals after update of status on public.trips
  for each row
  when (old.status = 'in_progress' and new.status = 'completed')
  execute function public.record_trip_moving_totals();

-- The trips the prediction learns from now: finished within its 30 days.
insert into public.trip_moving_totals (trip_id, km, seconds)
select t.id, m.km, m.seconds
from public.trips t cross join lateral public.trips_moving(array[t.id]) m
where t.status = 'completed' and t.started_at >= now() - interval '30 days';

-- Seconds per kilometre the bus drives at on this run, from its recent trips (25 km/h without any).
create or replace function public.bus_prior_pace_s_per_km(p_bus_id uuid, p_trip_type text, p_now timestamptz)
returns double precision
language sql stable set search_path = ''
as $$
  with recent as (
    select r.id from public.bus_recent_trips(p_bus_id, p_trip_type, p_now, 3) as r(id)
  ),
  kept as (
    select coalesce(sum(k.km), 0) as km, coalesce(sum(k.seconds), 0) as seconds
    from recent r join public.trip_moving_totals k on k.trip_id = r.id
  ),
  measured as (
    select m.km, m.seconds
    from public.trips_moving(array(
      select r.id from recent r
      where not exists (select from public.trip_moving_totals k where k.trip_id = r.id)
    )) m
  )
  select case when k.km + m.km >= 1 then (k.seconds + m.seconds) / (k.km + m.km) else 3600.0 / 25 end
  from kept k, measured m
$$;
revoke execute on function public.bus_prior_pace_s_per_km(uuid, text, timestamptz) from public, anon, authenticated;
