-- The prediction as it was before it knew a bad day (one trip-wide pace, driving counted per fix at
-- 1 m/s, passed stops costed again, no history per leg), for the accuracy benchmark to run beside
-- the current one on the same trips. Its other pieces (the road, the order of the stops, the
-- stands) are the current ones. Loaded into the benchmark's own database only.

create schema if not exists bench_former;

-- Driving distance and time of a set of trips, counting only pairs of consecutive fixes a short
-- time apart that show the bus moving: stands at stops and gaps in the trail are left out.
create function bench_former.trips_moving(p_trip_ids uuid[])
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
create function bench_former.trip_pace_s_per_km(p_trip_id uuid, p_bus_id uuid, p_trip_type text, p_now timestamptz)
returns double precision
language sql stable set search_path = ''
as $$
  with history as (
    select m.km, m.seconds
    from bench_former.trips_moving(array(select public.bus_recent_trips(p_bus_id, p_trip_type, p_now, 3))) m
  ),
  prior as (
    select case when h.km >= 1 then h.seconds / h.km else 3600.0 / 25 end as pace from history h
  ),
  now_trip as (select m.km, m.seconds from bench_former.trips_moving(array[p_trip_id]) m)
  -- Kept between 60 and 8 km/h.
  select least(3600.0 / 8, greatest(3600.0 / 60, (prior.pace * 2 + n.seconds) / (2 + n.km)))
  from prior, now_trip n
$$;

-- Writes the trip's prediction as it stands at p_now: when the bus reaches each remaining child
-- and the end of the trip (the school in the morning, the last drop-off in the afternoon), and
-- how late that is against the run's schedule. Without a fix an afternoon trip starts at the
-- school gate; a morning trip, or a bus not heard from for five minutes, has no figure to give,
-- and its stop times and delay are cleared.
create function bench_former.trip_prediction_refresh(p_trip_id uuid, p_now timestamptz) returns void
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
  pace := bench_former.trip_pace_s_per_km(p_trip_id, trip.bus_id, trip.trip_type, p_now) * brisk;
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
