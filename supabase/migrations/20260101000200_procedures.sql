-- Remote procedures the app calls: register_school, set_pickup_by_driver, update_trip_prediction.
-- Each runs with the owner's rights and checks its caller itself.

-- register_school ------------------------------------------------------------------------------

-- Finishes a school's registration on its administrator's first sign-in: the school, with the
-- account's e-mail as contact address, and the caller's administrator profile.
create function public.register_school(
  p_school_name text,
  p_admin_name text,
  p_contact_phone text default null,
  p_address text default null
) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  caller_email text;
  school_name text := nullif(btrim(p_school_name), '');
  new_school_id uuid;
begin
  if caller is null then
    raise exception 'sign in to register a school' using errcode = '42501';
  end if;
  select u.email into caller_email from auth.users u where u.id = caller;
  if not found then
    raise exception 'unknown account' using errcode = '42501';
  end if;
  if exists (select from public.profiles p where p.id = caller) then
    raise exception 'this account already belongs to a school' using errcode = '42501';
  end if;
  if school_name is null then
    raise exception 'the school needs a name' using errcode = '22023';
  end if;

  insert into public.schools (name, contact_phone, contact_email, address)
  values (school_name, nullif(btrim(p_contact_phone), ''), caller_email, nullif(btrim(p_address), ''))
  returning id into new_school_id;
  insert into public.profiles (id, school_id, role, full_name)
  values (caller, new_school_id, 'admin', coalesce(nullif(btrim(p_admin_name), ''), 'Admin'));
  return new_school_id;
end
$$;

-- set_pickup_by_driver -------------------------------------------------------------------------

create function public.set_pickup_by_driver(
  p_student_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_label text
) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'the pickup spot needs a latitude in [-90, 90] and a longitude in [-180, 180]'
      using errcode = '22023';
  end if;
  update public.students s
  set pickup_name = nullif(btrim(p_label), ''),
      pickup_latitude = p_lat,
      pickup_longitude = p_lng,
      pickup_set_by = 'driver',
      pickup_updated_at = now()
  where s.id = p_student_id
    and exists (select from public.buses b where b.id = s.bus_id and b.driver_id = (select auth.uid()));
  if not found then
    -- One answer for unknown children and other buses' children: nothing to learn by probing.
    raise exception 'only the driver of the student''s bus can set its pickup spot'
      using errcode = '42501';
  end if;
end
$$;

-- update_trip_prediction: pieces ---------------------------------------------------------------

create function public.haversine_km(
  lat1 double precision,
  lng1 double precision,
  lat2 double precision,
  lng2 double precision
) returns double precision
language sql immutable set search_path = ''
as $$
  select 2 * 6371 * asin(sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2)
  ))
$$;

-- The bus's average speed over the trip's last five minutes of moving fixes, kept to a plausible
-- town range; 25 km/h before the bus has moved.
create function public.trip_moving_speed_kmh(p_trip_id uuid) returns double precision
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
create function public.trip_remaining_stops(p_trip_id uuid)
returns table (student_id uuid, latitude double precision, longitude double precision, route_order integer)
language sql stable set search_path = ''
as $$
  with trip as (
    select t.id, t.bus_id, t.trip_type, (now() at time zone sc.time_zone)::date as today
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
create function public.trip_stop_sequence(
  p_trip_id uuid,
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
    select * from public.trip_remaining_stops(p_trip_id) r order by r.route_order nulls last, r.student_id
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
create function public.trip_scheduled_end_at(p_trip_id uuid) returns timestamptz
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

create function public.iso_utc(p_at timestamptz) returns text
language sql immutable set search_path = ''
as $$
  select to_char(p_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

revoke execute on function
  public.haversine_km(double precision, double precision, double precision, double precision),
  public.trip_moving_speed_kmh(uuid),
  public.trip_remaining_stops(uuid),
  public.trip_stop_sequence(uuid, double precision, double precision),
  public.trip_scheduled_end_at(uuid),
  public.iso_utc(timestamptz)
from public, anon, authenticated;

-- update_trip_prediction -----------------------------------------------------------------------

-- Estimates when the bus reaches each remaining child and the end of the trip, from the bus's
-- latest fix: great-circle legs stretched by a road factor, driven at the trip's recent moving
-- speed, with a short stand at every stop. Without a fix, an afternoon trip starts at the school
-- gate; a morning trip has nothing to estimate from and its prediction is cleared.
create function public.update_trip_prediction(p_trip_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  road_factor constant double precision := 1.3;
  dwell constant interval := interval '45 seconds';
  trip record;
  here_lat double precision;
  here_lng double precision;
  speed_kmh double precision;
  clock timestamptz := now();
  stop record;
  stops jsonb := '[]'::jsonb;
  end_at timestamptz;
  scheduled_end timestamptz;
begin
  select t.id, t.school_id, t.driver_id, t.trip_type, t.status, sc.school_lat, sc.school_lng
  into trip
  from public.trips t join public.schools sc on sc.id = t.school_id
  where t.id = p_trip_id;
  if not found
     or (trip.driver_id is distinct from (select auth.uid())
         and trip.school_id is distinct from public.my_admin_school_id()) then
    raise exception 'only the trip''s driver or the school''s administrators can update its prediction'
      using errcode = '42501';
  end if;
  if trip.status <> 'in_progress' then
    raise exception 'the trip is not in progress' using errcode = '55000';
  end if;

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
        prediction_updated_at = now()
    where id = p_trip_id;
    return;
  end if;

  speed_kmh := public.trip_moving_speed_kmh(p_trip_id);
  for stop in select * from public.trip_stop_sequence(p_trip_id, here_lat, here_lng) loop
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

  scheduled_end := public.trip_scheduled_end_at(p_trip_id);
  update public.trips
  set predicted_stops = stops,
      predicted_end_at = end_at,
      predicted_delay_min = round((extract(epoch from end_at - scheduled_end) / 60)::numeric, 1),
      prediction_updated_at = now()
  where id = p_trip_id;
end
$$;

revoke execute on function
  public.register_school(text, text, text, text),
  public.set_pickup_by_driver(uuid, double precision, double precision, text),
  public.update_trip_prediction(uuid)
from public, anon;
