-- The prediction as it was before it learned the road: the same procedure and pieces, with
-- its clock passed in and without its caller checks, for the accuracy benchmark to run beside
-- the current one on the same trips. Loaded into the benchmark's own database only.

create schema if not exists bench_old;

-- The bus's average speed over the trip's last five minutes of moving fixes, kept to a plausible
-- town range; 25 km/h before the bus has moved.
create function bench_old.trip_moving_speed_kmh(p_trip_id uuid) returns double precision
language sql stable set search_path = ''
as $$
  with recent as (
    select l.speed_kmh
    from public.bus_locations l
    where l.trip_id = p_trip_id
      and l.speed_kmh > 5
      and l.recorded_at >= (
        select max(m.recorded_at) - interval '5 minutes' from public.bus_locations m where m.trip_id = p_trip_id
      )
  )
  select coalesce(least(greatest(avg(recent.speed_kmh), 10), 60), 25) from recent
$$;

-- Children of the trip's bus still to be picked up or dropped off: with a pickup spot, not yet
-- answered on this trip, and not skipped today. route_order is their place in the bus's latest
-- saved route, or null when that route does not list them.
create function bench_old.trip_remaining_stops(p_trip_id uuid, p_now timestamptz)
returns table (student_id uuid, latitude double precision, longitude double precision, route_order integer)
language sql stable set search_path = ''
as $$
  with trip as (
    select t.id, t.bus_id, t.trip_type, (p_now at time zone sc.time_zone)::date as today
    from public.trips t join public.schools sc on sc.id = t.school_id
    where t.id = p_trip_id
  ),
  latest_route as (
    select r.stops
    from public.routes r, trip
    where r.bus_id = trip.bus_id
    order by r.created_at desc
    limit 1
  ),
  route_stops as (
    select e.stop ->> 'student_id' as student_id,
           min(coalesce(
             case when jsonb_typeof(e.stop -> 'order') = 'number' then (e.stop ->> 'order')::numeric::integer end,
             e.position::integer - 1
           )) as route_order
    from latest_route, jsonb_array_elements(latest_route.stops) with ordinality as e(stop, position)
    where jsonb_typeof(e.stop) = 'object'
    group by 1
  )
  select s.id, s.pickup_latitude, s.pickup_longitude, rs.route_order
  from trip
  join public.students s on s.bus_id = trip.bus_id
  left join route_stops rs on rs.student_id = s.id::text
  where s.pickup_latitude is not null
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
        and k.ride_date = trip.today
        and k.trip_type = case trip.trip_type when 'morning' then 'morning' else 'evening' end
    )
$$;

-- The remaining stops in driving order: first those of the saved route in its order, then the
-- rest, each time the nearest to where the bus will be.
create function bench_old.trip_stop_sequence(
  p_trip_id uuid,
  p_now timestamptz,
  p_from_lat double precision,
  p_from_lng double precision
) returns table (student_id uuid, latitude double precision, longitude double precision)
language plpgsql stable set search_path = ''
as $$
declare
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
  for stop in
    select * from bench_old.trip_remaining_stops(p_trip_id, p_now) r order by r.route_order nulls last, r.student_id
  loop
    if stop.route_order is null then
      ids := ids || stop.student_id;
      lats := lats || stop.latitude;
      lngs := lngs || stop.longitude;
    else
      student_id := stop.student_id;
      latitude := stop.latitude;
      longitude := stop.longitude;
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

-- The schedule time a trip's end is measured against, on the trip's local date: the morning
-- arrival at school, or the afternoon's last drop-off. Null without that schedule time.
create function bench_old.trip_scheduled_end_at(p_trip_id uuid) returns timestamptz
language sql stable set search_path = ''
as $$
  select ((t.started_at at time zone sc.time_zone)::date
          + case t.trip_type when 'morning' then b.morning_arrival_time else b.afternoon_last_dropoff_time end)
         at time zone sc.time_zone
  from public.trips t
  join public.schools sc on sc.id = t.school_id
  join public.buses b on b.id = t.bus_id
  where t.id = p_trip_id
$$;

-- Estimates when the bus reaches each remaining child and the end of the trip, from the bus's
-- latest fix: great-circle legs stretched by a road factor, driven at the trip's recent moving
-- speed, with a short stand at every stop. Without a fix, an afternoon trip starts at the school
-- gate; a morning trip has nothing to estimate from and its prediction is cleared.
create function bench_old.update_trip_prediction(p_trip_id uuid, p_now timestamptz) returns void
language plpgsql set search_path = ''
as $$
declare
  road_factor constant double precision := 1.3;
  dwell constant interval := interval '45 seconds';
  trip record;
  here_lat double precision;
  here_lng double precision;
  speed_kmh double precision;
  clock timestamptz := p_now;
  stop record;
  stops jsonb := '[]'::jsonb;
  end_at timestamptz;
  scheduled_end timestamptz;
begin
  select t.id, t.school_id, t.driver_id, t.trip_type, t.status, sc.school_lat, sc.school_lng
  into trip
  from public.trips t join public.schools sc on sc.id = t.school_id
  where t.id = p_trip_id;

  select l.latitude, l.longitude into here_lat, here_lng
  from public.bus_locations l
  where l.trip_id = p_trip_id
  order by l.recorded_at desc
  limit 1;
  if not found and trip.trip_type = 'afternoon' then
    here_lat := trip.school_lat;
    here_lng := trip.school_lng;
  end if;

  if here_lat is null or here_lng is null then
    update public.trips
    set predicted_stops = null, predicted_end_at = null, predicted_delay_min = null,
        prediction_updated_at = p_now
    where id = p_trip_id;
    return;
  end if;

  speed_kmh := bench_old.trip_moving_speed_kmh(p_trip_id);
  for stop in select * from bench_old.trip_stop_sequence(p_trip_id, p_now, here_lat, here_lng) loop
    clock := clock + make_interval(
      secs => public.haversine_km(here_lat, here_lng, stop.latitude, stop.longitude) * road_factor / speed_kmh * 3600
    );
    stops := stops || jsonb_build_object('student_id', stop.student_id, 'eta_at', public.iso_utc(clock));
    end_at := clock;
    clock := clock + dwell;
    here_lat := stop.latitude;
    here_lng := stop.longitude;
  end loop;

  if trip.trip_type = 'morning' then
    end_at := null;
    if trip.school_lat is not null and trip.school_lng is not null then
      end_at := clock + make_interval(
        secs => public.haversine_km(here_lat, here_lng, trip.school_lat, trip.school_lng) * road_factor / speed_kmh * 3600
      );
    end if;
  end if;

  scheduled_end := bench_old.trip_scheduled_end_at(p_trip_id);
  update public.trips
  set predicted_stops = stops,
      predicted_end_at = end_at,
      predicted_delay_min = round((extract(epoch from end_at - scheduled_end) / 60)::numeric, 1),
      prediction_updated_at = p_now
  where id = p_trip_id;
end
$$;

