-- Planned routes, read: wherever the bus's route of a run is read (the road it is learned from, the
-- prediction's stop order, the off-route watch), a plan comes first. Then who may run the
-- planning's own procedures, and the pushes for moved pickup spots.

-- The bus's route of a run: its plan, else its newest saved route of the run. With p_needs_path,
-- only a route with a path to follow (a plan of stops alone gives way to the newest driven path).
create function public.bus_run_route(p_bus_id uuid, p_trip_type text, p_needs_path boolean default false)
returns table (id uuid, path jsonb, stops jsonb)
language sql stable set search_path = ''
as $$
  select r.id, r.path, r.stops
  from public.routes r
  where r.bus_id = p_bus_id and r.trip_type = p_trip_type
    and (not p_needs_path or (jsonb_typeof(r.path) = 'array' and jsonb_array_length(r.path) >= 2))
  order by r.planned desc, r.created_at desc nulls last, r.id
  limit 1
$$;

-- The saved routes a bus's road is learned from, most trusted first: its route of the run, then
-- its newest route of any other run (a plan first).
create or replace function public.bus_route_paths(p_bus_id uuid, p_trip_type text)
returns jsonb[]
language sql stable set search_path = ''
as $$
  with routed as (
    select r.path, r.planned, r.trip_type is not distinct from p_trip_type as same_run, r.created_at
    from public.routes r
    where r.bus_id = p_bus_id and jsonb_typeof(r.path) = 'array' and jsonb_array_length(r.path) >= 2
  ),
  chosen as (
    (select path, 1 as rank from public.bus_run_route(p_bus_id, p_trip_type, true))
    union all
    (select path, 2 from routed where not same_run order by planned desc, created_at desc nulls last limit 1)
  )
  select coalesce(array_agg(path order by rank), '{}') from chosen
$$;

-- Children of the trip's bus still to be picked up or dropped off, in driving order: with a
-- pickup spot, not yet answered on this trip, not skipped on the trip's day. The order is the
-- bus's route of this run, then the children's scheduled pickup times (the afternoon drops the
-- last picked up first), then the nearest next from where the bus will be.
create or replace function public.trip_stop_order(
  p_trip_id uuid,
  p_today date,
  p_from_lat double precision,
  p_from_lng double precision
) returns table (student_id uuid, latitude double precision, longitude double precision)
language plpgsql stable set search_path = ''
as $$
declare
  trip record;
  here_lat double precision := p_from_lat;
  here_lng double precision := p_from_lng;
  stop record;
  ids uuid[] := '{}';
  lats double precision[] := '{}';
  lngs double precision[] := '{}';
  nearest integer;
  nearest_km double precision;
  km double precision;
begin
  select t.id, t.bus_id, t.trip_type into trip from public.trips t where t.id = p_trip_id;
  for stop in
    with latest_route as (
      select r.stops from public.bus_run_route(trip.bus_id, trip.trip_type) r
    ),
    route_stops as (
      select e.stop ->> 'student_id' as student_id,
             min(coalesce(
               case when jsonb_typeof(e.stop -> 'order') = 'number' then (e.stop ->> 'order')::numeric end,
               e.position - 1
             )) as route_order
      from latest_route, jsonb_array_elements(latest_route.stops) with ordinality as e(stop, position)
      where jsonb_typeof(e.stop) = 'object'
      group by 1
    )
    select s.id, s.pickup_latitude, s.pickup_longitude, rs.route_order,
           extract(epoch from s.scheduled_pickup_time) * case trip.trip_type when 'afternoon' then -1 else 1 end
             as time_order
    from public.students s
    left join route_stops rs on rs.student_id = s.id::text
    where s.bus_id = trip.bus_id
      and s.pickup_latitude is not null
      and s.pickup_longitude is not null
      and not exists (
        select from public.trip_events ev
        where ev.trip_id = trip.id
          and ev.student_id = s.id
          and ev.event_type in ('student_boarded', 'student_dropped', 'student_absent', 'student_kept_on_bus')
      )
      and not exists (
        select from public.ride_skips k
        where k.student_id = s.id
          and k.ride_date = p_today
          and k.trip_type = case trip.trip_type when 'morning' then 'morning' else 'evening' end
      )
    order by rs.route_order nulls last, time_order nulls last, s.id
  loop
    if stop.route_order is null and stop.time_order is null then
      ids := ids || stop.id;
      lats := lats || stop.pickup_latitude;
      lngs := lngs || stop.pickup_longitude;
    else
      student_id := stop.id;
      latitude := stop.pickup_latitude;
      longitude := stop.pickup_longitude;
      here_lat := latitude;
      here_lng := longitude;
      return next;
    end if;
  end loop;

  while cardinality(ids) > 0 loop
    nearest := 1;
    nearest_km := null;
    for i in 1 .. cardinality(ids) loop
      km := public.haversine_km(here_lat, here_lng, lats[i], lngs[i]);
      if nearest_km is null or km < nearest_km then
        nearest := i;
        nearest_km := km;
      end if;
    end loop;
    student_id := ids[nearest];
    latitude := lats[nearest];
    longitude := lngs[nearest];
    here_lat := latitude;
    here_lng := longitude;
    return next;
    ids := ids[:nearest - 1] || ids[nearest + 1:];
    lats := lats[:nearest - 1] || lats[nearest + 1:];
    lngs := lngs[:nearest - 1] || lngs[nearest + 1:];
  end loop;
end
$$;

-- Weighs each new fix of a running trip against its route of the run (the plan when the bus has
-- one), oldest first; a fix older than the newest one weighed (a late upload) changes nothing.
create or replace function public.watch_route_departures() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  away_m constant double precision := 300;
  away_for constant interval := interval '60 seconds';
  fix record;
  v_current_trip uuid;
  v_route_id uuid;
  v_route_path jsonb;
  v_last_at timestamptz;
  v_away_since timestamptz;
  v_away_lat double precision;
  v_away_lng double precision;
  v_departure_id uuid;
begin
  for fix in
    select f.trip_id, f.latitude, f.longitude, f.recorded_at, t.school_id, t.bus_id, t.trip_type
    from new_fixes f
    join public.trips t on t.id = f.trip_id
    where t.status = 'in_progress'
    order by f.trip_id, f.recorded_at
  loop
    if v_current_trip is distinct from fix.trip_id then
      v_current_trip := fix.trip_id;
      v_route_id := null;
      v_route_path := null;
      select r.id, r.path into v_route_id, v_route_path
      from public.bus_run_route(fix.bus_id, fix.trip_type, true) r;
      v_last_at := '-infinity';
      v_away_since := null;
      v_away_lat := null;
      v_away_lng := null;
      v_departure_id := null;
      select w.last_at, w.away_since, w.away_lat, w.away_lng, w.departure_id
      into v_last_at, v_away_since, v_away_lat, v_away_lng, v_departure_id
      from public.trip_route_watch w where w.trip_id = fix.trip_id for update;
      v_last_at := coalesce(v_last_at, '-infinity');
    end if;
    continue when v_route_id is null or fix.recorded_at <= v_last_at;
    v_last_at := fix.recorded_at;
    if public.path_off_m(v_route_path, fix.latitude, fix.longitude) > away_m then
      if v_away_since is null then
        v_away_since := fix.recorded_at;
        v_away_lat := fix.latitude;
        v_away_lng := fix.longitude;
      elsif v_departure_id is null and fix.recorded_at - v_away_since >= away_for then
        insert into public.route_departures (school_id, trip_id, bus_id, route_id, left_at, latitude, longitude, near)
        values (fix.school_id, fix.trip_id, fix.bus_id, v_route_id, v_away_since, v_away_lat, v_away_lng,
                public.place_near(fix.bus_id, v_away_lat, v_away_lng))
        returning id into v_departure_id;
      end if;
    else
      if v_departure_id is not null then
        update public.route_departures d set returned_at = fix.recorded_at where d.id = v_departure_id;
      end if;
      v_away_since := null;
      v_away_lat := null;
      v_away_lng := null;
      v_departure_id := null;
    end if;
    insert into public.trip_route_watch as w (trip_id, last_at, away_since, away_lat, away_lng, departure_id)
    values (fix.trip_id, v_last_at, v_away_since, v_away_lat, v_away_lng, v_departure_id)
    on conflict (trip_id) do update
      set last_at = excluded.last_at, away_since = excluded.away_since, away_lat = excluded.away_lat,
          away_lng = excluded.away_lng, departure_id = excluded.departure_id;
  end loop;
  return null;
end
$$;

revoke execute on function
  public.drop_plans_without_bus(),
  public.check_route_stop(),
  public.check_route_stop_child(),
  public.planned_route_stops(uuid),
  public.keep_planned_route_stops(),
  public.refresh_planned_route_stops_new(),
  public.refresh_planned_route_stops_old(),
  public.leave_other_bus_stops(),
  public.move_children_to_stop(uuid, uuid[]),
  public.route_stop_children_move(),
  public.route_stops_move(),
  public.bus_run_route(uuid, text, boolean)
from public, anon, authenticated;

-- A hosted project's webhook posts each moved pickup spot to the push dispatch (the local stack
-- queues them itself).
do $$
begin
  if exists (select from pg_extension where extname = 'pg_net') then
    create trigger pickup_moves_push_dispatch after insert on public.pickup_moves
      for each row execute function public.push_dispatch_webhook();
  end if;
end
$$;
