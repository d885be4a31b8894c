-- The trip prediction, learned from the bus's own road: each leg's length comes from the bus's
-- saved route or, without one, from its recent trips' trails; each stop's stand from past trips;
-- the pace from this trip and the bus's recent ones. Lateness is only shown for the run the trip
-- is: a school day, started near that run's schedule time.

-- Saved routes: which run they were driven for ------------------------------------------------

alter table public.routes add column trip_type text check (trip_type in ('morning', 'afternoon'));
-- Routes saved before knew no run; the name the app proposes begins with it.
update public.routes
set trip_type = case when name ~* '^\s*afternoon' then 'afternoon' else 'morning' end
where trip_type is null;
create index routes_bus_id_trip_type_created_at_idx
  on public.routes (bus_id, trip_type, created_at desc nulls last);

-- Pieces ----------------------------------------------------------------------------------------

drop function public.trip_stop_sequence(uuid, double precision, double precision);
drop function public.trip_remaining_stops(uuid);
drop function public.trip_moving_speed_kmh(uuid);
drop function public.trip_scheduled_end_at(uuid);

-- The bus's completed trips of one run, newest first, from the 30 days before p_before.
create function public.bus_recent_trips(p_bus_id uuid, p_trip_type text, p_before timestamptz, p_limit integer)
returns setof uuid
language sql stable set search_path = ''
as $$
  select t.id
  from public.trips t
  where t.bus_id = p_bus_id
    and t.trip_type = p_trip_type
    and t.status = 'completed'
    and t.started_at < p_before
    and t.started_at >= p_before - interval '30 days'
  order by t.started_at desc nulls last
  limit p_limit
$$;

-- Where a point lies along a path (a list of objects lat, lng): the places where the path comes
-- closest to it, within p_within_km, as the distance along the path to there and the distance
-- off it. A path that passes the point twice gives two places.
create function public.path_places(
  p_path jsonb,
  p_lat double precision,
  p_lng double precision,
  p_within_km double precision
) returns table (along_km double precision, off_km double precision)
language sql immutable set search_path = ''
as $$
  with points as (
    select e.position, (e.point ->> 'lat')::double precision as lat, (e.point ->> 'lng')::double precision as lng
    from jsonb_array_elements(case when jsonb_typeof(p_path) = 'array' then p_path else '[]' end)
      with ordinality as e(point, position)
    where jsonb_typeof(e.point -> 'lat') = 'number' and jsonb_typeof(e.point -> 'lng') = 'number'
  ),
  -- Metres are flat at this scale: an east-north frame in kilometres around the point.
  frame as (
    select p.position,
           (p.lng - p_lng) * cos(radians(p_lat)) * 111.19508 as x,
           (p.lat - p_lat) * 111.19508 as y
    from points p
  ),
  segments as (
    select f.position,
           lag(f.x) over w as x0, lag(f.y) over w as y0,
           f.x - lag(f.x) over w as dx, f.y - lag(f.y) over w as dy
    from frame f
    window w as (order by f.position)
  ),
  projected as (
    select s.position, s.x0, s.y0, s.dx, s.dy,
           sqrt(s.dx * s.dx + s.dy * s.dy) as len,
           case when s.dx * s.dx + s.dy * s.dy > 0
                then greatest(0, least(1, -(s.x0 * s.dx + s.y0 * s.dy) / (s.dx * s.dx + s.dy * s.dy)))
                else 0 end as t
    from segments s
    where s.x0 is not null
  ),
  placed as (
    select p.position,
           sum(p.len) over (order by p.position) - p.len + p.t * p.len as along_km,
           sqrt(power(p.x0 + p.t * p.dx, 2) + power(p.y0 + p.t * p.dy, 2)) as off_km
    from projected p
  ),
  neighbours as (
    select pl.*, lag(pl.off_km) over w as before_km, lead(pl.off_km) over w as after_km
    from placed pl
    window w as (order by pl.position)
  )
  -- Local nearest places only: a neighbouring segment's clamped end is not a second place.
  select n.along_km, n.off_km
  from neighbours n
  where n.off_km <= p_within_km
    and (n.before_km is null or n.off_km < n.before_km)
    and (n.after_km is null or n.off_km <= n.after_km)
$$;

-- The road length between two points along one path: the shortest stretch of the path that
-- joins a place near each and is not shorter than the straight line. Null when the path does
-- not pass both.
create function public.path_leg_km(
  p_path jsonb,
  p_lat1 double precision,
  p_lng1 double precision,
  p_lat2 double precision,
  p_lng2 double precision
) returns double precision
language sql immutable set search_path = ''
as $$
  with straight as (select public.haversine_km(p_lat1, p_lng1, p_lat2, p_lng2) as km)
  select min(abs(b.along_km - a.along_km))
  from straight,
       public.path_places(p_path, p_lat1, p_lng1, 0.12) a,
       public.path_places(p_path, p_lat2, p_lng2, 0.12) b
  where abs(b.along_km - a.along_km) >= straight.km * 0.95 - 0.03
$$;

-- The saved routes a bus's road is learned from, most trusted first: its latest route of the
-- run, then its latest route of any other run.
create function public.bus_route_paths(p_bus_id uuid, p_trip_type text)
returns jsonb[]
language sql stable set search_path = ''
as $$
  with routed as (
    select r.path, r.trip_type is not distinct from p_trip_type as same_run, r.created_at
    from public.routes r
    where r.bus_id = p_bus_id and jsonb_typeof(r.path) = 'array' and jsonb_array_length(r.path) >= 2
  ),
  chosen as (
    (select path, 1 as rank from routed where same_run order by created_at desc nulls last limit 1)
    union all
    (select path, 2 from routed where not same_run order by created_at desc nulls last limit 1)
  )
  select coalesce(array_agg(path order by rank), '{}') from chosen
$$;

-- Where no route says: the trails of the bus's last two trips of the run, newest first, each
-- thinned to about 200 points.
create function public.bus_trail_paths(p_bus_id uuid, p_trip_type text, p_before timestamptz)
returns jsonb[]
language sql stable set search_path = ''
as $$
  with trails as (
    select t.id, t.trip_rank
    from public.bus_recent_trips(p_bus_id, p_trip_type, p_before, 2) with ordinality as t(id, trip_rank)
  ),
  fixes as (
    select tr.trip_rank, l.latitude, l.longitude, l.recorded_at,
           row_number() over (partition by tr.trip_rank order by l.recorded_at) as i,
           count(*) over (partition by tr.trip_rank) as n
    from trails tr join public.bus_locations l on l.trip_id = tr.id
    where l.accuracy_m is null or l.accuracy_m <= 25
  ),
  trail_paths as (
    select trip_rank,
           jsonb_agg(jsonb_build_object('lat', latitude, 'lng', longitude) order by recorded_at) as path
    from fixes
    where (i - 1) % greatest(1, ceil(n / 200.0)::integer) = 0 or i = n
    group by trip_rank
    having count(*) >= 2
  )
  select coalesce(array_agg(path order by trip_rank), '{}') from trail_paths
$$;

-- The road length between two points from the first path that passes both; null when none
-- does.
create function public.paths_leg_km(
  p_paths jsonb[],
  p_lat1 double precision,
  p_lng1 double precision,
  p_lat2 double precision,
  p_lng2 double precision
) returns double precision
language plpgsql immutable set search_path = ''
as $$
declare
  straight double precision := public.haversine_km(p_lat1, p_lng1, p_lat2, p_lng2);
  km double precision;
begin
  -- Next door: no path says more than the straight line.
  if straight < 0.03 then
    return straight;
  end if;
  for i in 1 .. coalesce(cardinality(p_paths), 0) loop
    km := public.path_leg_km(p_paths[i], p_lat1, p_lng1, p_lat2, p_lng2);
    -- A stretch more than three times the straight line went round somewhere else.
    if km is not null and km <= straight * 3 + 0.3 then
      return greatest(km, straight);
    end if;
  end loop;
  return null;
end
$$;

-- The road length between two points: from the paths, else the straight line stretched by a
-- town road factor.
create function public.road_km(
  p_paths jsonb[],
  p_lat1 double precision,
  p_lng1 double precision,
  p_lat2 double precision,
  p_lng2 double precision
) returns double precision
language sql immutable set search_path = ''
as $$
  select coalesce(
    public.paths_leg_km(p_paths, p_lat1, p_lng1, p_lat2, p_lng2),
    public.haversine_km(p_lat1, p_lng1, p_lat2, p_lng2) * 1.3
  )
$$;

-- A leg of the bus's road: from its saved routes, else from its recent trails, which are read
-- only the first time a leg needs them and handed back for the next legs.
create function public.bus_leg_km(
  p_bus_id uuid,
  p_trip_type text,
  p_now timestamptz,
  p_routes jsonb[],
  inout p_trails jsonb[],
  p_lat1 double precision,
  p_lng1 double precision,
  p_lat2 double precision,
  p_lng2 double precision,
  out km double precision
)
language plpgsql stable set search_path = ''
as $$
begin
  km := public.paths_leg_km(p_routes, p_lat1, p_lng1, p_lat2, p_lng2);
  if km is null then
    p_trails := coalesce(p_trails, public.bus_trail_paths(p_bus_id, p_trip_type, p_now));
    km := public.road_km(p_trails, p_lat1, p_lng1, p_lat2, p_lng2);
  end if;
end
$$;

-- Driving distance and time of a set of trips, counting only pairs of consecutive fixes a short
-- time apart that show the bus moving: stands at stops and gaps in the trail are left out.
create function public.trips_moving(p_trip_ids uuid[])
returns table (km double precision, seconds double precision)
language sql stable set search_path = ''
as $$
  with steps as (
    select l.latitude - lag(l.latitude) over w as dlat,
           (l.longitude - lag(l.longitude) over w) * cos(radians(l.latitude)) as dlng,
           extract(epoch from l.recorded_at - lag(l.recorded_at) over w)::double precision as seconds
    from public.bus_locations l
    where l.trip_id = any (p_trip_ids)
    window w as (partition by l.trip_id order by l.recorded_at)
  ),
  -- Steps of a few metres are flat: no great-circle call per fix.
  pairs as (
    select 111.19508 * sqrt(s.dlat * s.dlat + s.dlng * s.dlng) as km, s.seconds from steps s
  )
  select coalesce(sum(p.km), 0), coalesce(sum(p.seconds), 0)
  from pairs p
  where p.seconds > 0 and p.seconds <= 30 and p.km * 1000 / p.seconds >= 1
$$;

-- Seconds per kilometre the bus will drive at: the bus's recent trips of the run (25 km/h
-- without any) as a prior worth 2 km of driving, updated by this trip's own driving so far.
create function public.trip_pace_s_per_km(p_trip_id uuid, p_bus_id uuid, p_trip_type text, p_now timestamptz)
returns double precision
language sql stable set search_path = ''
as $$
  with history as (
    select m.km, m.seconds
    from public.trips_moving(array(select public.bus_recent_trips(p_bus_id, p_trip_type, p_now, 3))) m
  ),
  prior as (
    select case when h.km >= 1 then h.seconds / h.km else 3600.0 / 25 end as pace from history h
  ),
  now_trip as (select m.km, m.seconds from public.trips_moving(array[p_trip_id]) m)
  -- Kept between 60 and 8 km/h.
  select least(3600.0 / 8, greatest(3600.0 / 60, (prior.pace * 2 + n.seconds) / (2 + n.km)))
  from prior, now_trip n
$$;

-- Seconds the bus stands at each remaining child's spot: what the bus's last five trips of the
-- run that reached the child stood within 25 m of the spot, with 45 s as a prior worth two
-- stands. A stand shorter than 5 s or longer than 10 min is not one.
create function public.trip_stop_dwells(p_trip_id uuid, p_bus_id uuid, p_trip_type text, p_now timestamptz)
returns table (student_id uuid, dwell_s double precision)
language sql stable set search_path = ''
as $$
  with past as (
    select id from public.bus_recent_trips(p_bus_id, p_trip_type, p_now, 5) id
  ),
  spots as (
    select s.id, s.pickup_latitude as lat, s.pickup_longitude as lng
    from public.students s
    where s.bus_id = p_bus_id and s.pickup_latitude is not null and s.pickup_longitude is not null
  ),
  stands as (
    select sp.id, ev.trip_id,
           extract(epoch from max(l.recorded_at) - min(l.recorded_at))::double precision as seconds
    from spots sp
    join public.trip_events ev on ev.student_id = sp.id and ev.event_type = 'stop_reached'
    join past on past.id = ev.trip_id
    join public.bus_locations l on l.trip_id = ev.trip_id
      -- About 30 m around the spot, cheap to test before the exact distance.
      and l.latitude between sp.lat - 0.0003 and sp.lat + 0.0003
      and l.longitude between sp.lng - 0.0003 and sp.lng + 0.0003
    where 111.19508 * sqrt(power(l.latitude - sp.lat, 2) + power((l.longitude - sp.lng) * cos(radians(sp.lat)), 2))
          <= 0.025
    group by sp.id, ev.trip_id
  )
  select sp.id, (45.0 * 2 + coalesce(sum(st.seconds), 0)) / (2 + count(st.seconds))
  from spots sp
  left join stands st on st.id = sp.id and st.seconds between 5 and 600
  group by sp.id
$$;

-- Children of the trip's bus still to be picked up or dropped off, in driving order: with a
-- pickup spot, not yet answered on this trip, not skipped on the trip's day. The order is the
-- bus's latest saved route of this run, then the children's scheduled pickup times (the
-- afternoon drops the last picked up first), then the nearest next from where the bus will be.
create function public.trip_stop_order(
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
      select r.stops
      from public.routes r
      where r.bus_id = trip.bus_id and r.trip_type = trip.trip_type
      order by r.created_at desc nulls last
      limit 1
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

-- The schedule time a trip's end is measured against: the morning arrival at school or the
-- afternoon's last drop-off, on the trip's local date. Null unless the trip is that run: a
-- weekday outside the school's holidays, started within two hours of the run's start time (or,
-- without one, of an hour before its end time). A Sunday outing or a run hours off its schedule
-- has nothing to be late against.
create function public.trip_scheduled_end_at(p_trip_id uuid) returns timestamptz
language sql stable set search_path = ''
as $$
  with run as (
    select sc.id as school_id, sc.time_zone,
           (t.started_at at time zone sc.time_zone) as started_local,
           case t.trip_type when 'morning' then b.morning_start_time else b.afternoon_depart_time end as start_time,
           case t.trip_type when 'morning' then b.morning_arrival_time else b.afternoon_last_dropoff_time end
             as end_time
    from public.trips t
    join public.schools sc on sc.id = t.school_id
    join public.buses b on b.id = t.bus_id
    where t.id = p_trip_id
  )
  select (run.started_local::date + run.end_time) at time zone run.time_zone
  from run
  where run.end_time is not null
    and extract(isodow from run.started_local) between 1 and 5
    and not exists (
      select from public.school_holidays h
      where h.school_id = run.school_id and run.started_local::date between h.starts_on and h.ends_on
    )
    and abs(extract(epoch from
          run.started_local - (run.started_local::date + coalesce(run.start_time, run.end_time - interval '1 hour'))
        )) <= 2 * 3600
$$;

revoke execute on function
  public.bus_recent_trips(uuid, text, timestamptz, integer),
  public.path_places(jsonb, double precision, double precision, double precision),
  public.path_leg_km(jsonb, double precision, double precision, double precision, double precision),
  public.bus_route_paths(uuid, text),
  public.bus_trail_paths(uuid, text, timestamptz),
  public.paths_leg_km(jsonb[], double precision, double precision, double precision, double precision),
  public.road_km(jsonb[], double precision, double precision, double precision, double precision),
  public.bus_leg_km(
    uuid, text, timestamptz, jsonb[], jsonb[], double precision, double precision, double precision, double precision
  ),
  public.trips_moving(uuid[]),
  public.trip_pace_s_per_km(uuid, uuid, text, timestamptz),
  public.trip_stop_dwells(uuid, uuid, text, timestamptz),
  public.trip_stop_order(uuid, date, double precision, double precision),
  public.trip_scheduled_end_at(uuid)
from public, anon, authenticated;

-- The prediction at a given instant ------------------------------------------------------------

-- Writes the trip's prediction as it stands at p_now: when the bus reaches each remaining child
-- and the end of the trip (the school in the morning, the last drop-off in the afternoon), and
-- how late that is against the run's schedule. Without a fix an afternoon trip starts at the
-- school gate; a morning trip, or a bus not heard from for five minutes, has no figure to give,
-- and its stop times and delay are cleared.
create function public.trip_prediction_refresh(p_trip_id uuid, p_now timestamptz) returns void
language plpgsql set search_path = ''
as $$
declare
  -- Closer than this to a spot, the bus is standing at it.
  at_spot_km constant double precision := 0.03;
  stale constant interval := interval '5 minutes';
  -- Expected times aim a little early: a bus that comes before the time a parent was given
  -- leaves a child behind, one that comes a minute after does not.
  brisk constant double precision := 0.94;
  trip record;
  fix record;
  today date;
  routes jsonb[];
  trails jsonb[];
  leg_km double precision;
  pace double precision;
  dwells jsonb;
  here_lat double precision;
  here_lng double precision;
  depart timestamptz := p_now;
  stood record;
  stop record;
  eta timestamptz;
  last_eta timestamptz;
  last_lat double precision;
  last_lng double precision;
  stops jsonb := '[]'::jsonb;
  end_at timestamptz;
begin
  select t.id, t.bus_id, t.trip_type, sc.school_lat, sc.school_lng, sc.time_zone
  into trip
  from public.trips t join public.schools sc on sc.id = t.school_id
  where t.id = p_trip_id;
  today := (p_now at time zone trip.time_zone)::date;

  -- Served by the (trip_id, recorded_at desc nulls last) index.
  select l.latitude, l.longitude, l.recorded_at into fix
  from public.bus_locations l
  where l.trip_id = p_trip_id
  order by l.recorded_at desc nulls last
  limit 1;
  if found then
    here_lat := fix.latitude;
    here_lng := fix.longitude;
  elsif trip.trip_type = 'afternoon' then
    here_lat := trip.school_lat;
    here_lng := trip.school_lng;
  end if;

  if here_lat is null or here_lng is null or (fix.recorded_at is not null and p_now - fix.recorded_at > stale) then
    update public.trips
    set predicted_stops = null, predicted_end_at = null, predicted_delay_min = null,
        prediction_updated_at = p_now
    where id = p_trip_id;
    return;
  end if;

  routes := public.bus_route_paths(trip.bus_id, trip.trip_type);
  pace := public.trip_pace_s_per_km(p_trip_id, trip.bus_id, trip.trip_type, p_now) * brisk;
  select coalesce(jsonb_object_agg(d.student_id, d.dwell_s), '{}') into dwells
  from public.trip_stop_dwells(p_trip_id, trip.bus_id, trip.trip_type, p_now) d;

  -- Standing at a child's spot: the stand began with the first fix of this stay there, and the
  -- bus leaves once that spot's usual stand is over.
  if fix.recorded_at is not null then
    select s.id, s.pickup_latitude as lat, s.pickup_longitude as lng into stood
    from public.students s
    where s.bus_id = trip.bus_id and s.pickup_latitude is not null and s.pickup_longitude is not null
      and public.haversine_km(here_lat, here_lng, s.pickup_latitude, s.pickup_longitude) <= at_spot_km
    order by public.haversine_km(here_lat, here_lng, s.pickup_latitude, s.pickup_longitude), s.id
    limit 1;
    if found then
      select coalesce(min(l.recorded_at), fix.recorded_at) into last_eta
      from public.bus_locations l
      where l.trip_id = p_trip_id
        and l.recorded_at > coalesce((
          select max(o.recorded_at) from public.bus_locations o
          where o.trip_id = p_trip_id
            and 111.19508 * sqrt(power(o.latitude - stood.lat, 2)
                                 + power((o.longitude - stood.lng) * cos(radians(stood.lat)), 2)) > at_spot_km
        ), '-infinity');
      depart := greatest(p_now, last_eta + make_interval(secs => coalesce((dwells ->> stood.id::text)::double precision, 45)));
      last_lat := stood.lat;
      last_lng := stood.lng;
    end if;
  end if;

  for stop in select * from public.trip_stop_order(p_trip_id, today, here_lat, here_lng) loop
    if last_lat is not null and public.haversine_km(last_lat, last_lng, stop.latitude, stop.longitude) <= at_spot_km then
      -- Same spot as the stop before: one stand for all its children.
      eta := last_eta;
    else
      select l.p_trails, l.km into trails, leg_km
      from public.bus_leg_km(trip.bus_id, trip.trip_type, p_now, routes, trails,
                             here_lat, here_lng, stop.latitude, stop.longitude) l;
      eta := depart + make_interval(secs => leg_km * pace);
      depart := eta + make_interval(secs => coalesce((dwells ->> stop.student_id::text)::double precision, 45));
      last_eta := eta;
    end if;
    stops := stops || jsonb_build_object('student_id', stop.student_id, 'eta_at', public.iso_utc(eta));
    end_at := eta;
    here_lat := stop.latitude;
    here_lng := stop.longitude;
    last_lat := stop.latitude;
    last_lng := stop.longitude;
  end loop;

  if trip.trip_type = 'morning' then
    end_at := null;
    if trip.school_lat is not null and trip.school_lng is not null then
      select l.p_trails, l.km into trails, leg_km
      from public.bus_leg_km(trip.bus_id, trip.trip_type, p_now, routes, trails,
                             here_lat, here_lng, trip.school_lat, trip.school_lng) l;
      end_at := depart + make_interval(secs => leg_km * pace);
    end if;
  elsif end_at is null then
    -- Every child is home: the afternoon ended at its last drop-off.
    select max(ev.created_at) into end_at
    from public.trip_events ev
    where ev.trip_id = p_trip_id and ev.event_type = 'student_dropped';
  end if;

  update public.trips
  set predicted_stops = stops,
      predicted_end_at = end_at,
      predicted_delay_min = round((extract(epoch from end_at - public.trip_scheduled_end_at(p_trip_id)) / 60)::numeric, 1),
      prediction_updated_at = p_now
  where id = p_trip_id;
end
$$;

revoke execute on function public.trip_prediction_refresh(uuid, timestamptz) from public, anon, authenticated;

-- update_trip_prediction ------------------------------------------------------------------------

-- The trip's driver or its school's administrators refresh a running trip's prediction as of now.
create or replace function public.update_trip_prediction(p_trip_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  trip record;
begin
  select t.id, t.school_id, t.driver_id, t.status into trip from public.trips t where t.id = p_trip_id;
  if not found
     or (trip.driver_id is distinct from (select auth.uid())
         and trip.school_id is distinct from public.my_admin_school_id()) then
    raise exception 'only the trip''s driver or the school''s administrators can update its prediction'
      using errcode = '42501';
  end if;
  if trip.status <> 'in_progress' then
    raise exception 'the trip is not in progress' using errcode = '55000';
  end if;
  perform public.trip_prediction_refresh(p_trip_id, now());
end
$$;

revoke execute on function public.update_trip_prediction(uuid) from public, anon;
