-- A refresh measured every leg of the run on the bus's paths, then used the leg's learned time
-- wherever the bus had one, so the measure was thrown away for every leg but the first. With 20
-- children on a bus that was 21 path measures of about 4.5 ms each, some 95 of a refresh's 125 ms
-- on PostgreSQL, and the trip screens of a 500-bus town refreshing every 30 s kept the prediction
-- call's p95 near 90 ms. A leg is now measured only when its learned time is missing; the answers
-- are the same.
--
-- The prediction through gaps in the fixes: a bus on its way that has not been heard from for a
-- while has kept driving since its last fix (it is not waiting where it was last seen), and no
-- expected time lies before now.

create or replace function public.trip_prediction_refresh(p_trip_id uuid, p_now timestamptz) returns void
language plpgsql set search_path = ''
as $$
declare
  -- Closer than this to a spot, the bus is standing at it.
  at_spot_km constant double precision := 0.03;
  stale constant interval := interval '5 minutes';
  -- Expected times aim a little early: a bus that comes before the time a parent was given
  -- leaves a child behind, one that comes a minute after does not.
  brisk constant double precision := 0.94;
  -- How far back the bus's own progress is read, and for how long ahead it is trusted.
  recent_window constant interval := interval '180 seconds';
  recent_ahead_s constant double precision := 60;
  -- A bus standing at a child's spot that nobody has answered stays at least this long yet.
  least_stand_s constant double precision := 20;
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
  passed uuid[] := '{}';
  back_lat double precision;
  back_lng double precision;
  back_at timestamptz;
  recent_pace double precision;
  first_leg boolean := true;
  prior double precision;
  ratio double precision;
  -- The child's spot the next leg leaves from; null while the bus is on its way between spots
  -- (or, in the afternoon before its first fix, at school: see leg_from_school).
  leg_from uuid;
  leg_from_school boolean := false;
  usual_s double precision;
  overrun_s double precision;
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
    leg_from_school := true;
  end if;

  if here_lat is null or here_lng is null or (fix.recorded_at is not null and p_now - fix.recorded_at > stale) then
    update public.trips
    set predicted_stops = null, predicted_end_at = null, predicted_delay_min = null,
        prediction_updated_at = p_now
    where id = p_trip_id;
    return;
  end if;

  routes := public.bus_route_paths(trip.bus_id, trip.trip_type);
  -- This trip's driving pace against the bus's usual one scales the legs the bus has driven
  -- before. (Scaled by the legs driven so far instead, one jam made every later leg slow, and the
  -- benchmark's jams and bad days fell from 92 and 79 % inside the bands to 80 and 68 %.)
  prior := public.bus_prior_pace_s_per_km(trip.bus_id, trip.trip_type, p_now);
  select least(3600.0 / 8, greatest(3600.0 / 60, (prior * 2 + m.seconds) / (2 + m.km))) into pace
  from public.trips_moving(array[p_trip_id]) m;
  ratio := pace / prior;
  pace := pace * brisk;
  select coalesce(jsonb_object_agg(d.student_id, d.dwell_s), '{}') into dwells
  from public.trip_stop_dwells(p_trip_id, trip.bus_id, trip.trip_type, p_now) d;

  -- Stops the bus has visibly passed are not costed again.
  if fix.recorded_at is not null then
    passed := public.trip_passed_stops(p_trip_id, trip.bus_id, routes[1], here_lat, here_lng);
  end if;

  -- Standing at a child's spot: the stand began with the first fix of this stay there, and the
  -- bus leaves once that spot's usual stand is over (and, while nobody has answered for the
  -- child, not before a little while yet).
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
      -- A stand that has lasted longer than usual is likely to last a while yet: half as long
      -- again as it overran, up to two minutes.
      overrun_s := extract(epoch from p_now - last_eta)::double precision
                   - coalesce((dwells ->> stood.id::text)::double precision, 45);
      depart := greatest(
        p_now + make_interval(secs => greatest(least(120, overrun_s / 2), case when exists (
          select from public.trip_events ev
          where ev.trip_id = p_trip_id and ev.student_id = stood.id
            and ev.event_type in ('student_boarded', 'student_dropped', 'student_absent', 'student_kept_on_bus')
        ) then 0 else least_stand_s end)),
        last_eta + make_interval(secs => coalesce((dwells ->> stood.id::text)::double precision, 45)));
      last_lat := stood.lat;
      last_lng := stood.lng;
      leg_from := stood.id;
    end if;
  end if;

  -- On the way (not standing at a spot), the bus left its last fix's place at that fix's time: in
  -- a gap in the fixes it keeps driving at its usual pace instead of waiting where it was last seen.
  if fix.recorded_at is not null and last_lat is null then
    depart := least(p_now, fix.recorded_at);
  end if;

  -- On the way (not standing at a spot): how fast the bus has really been getting on over the
  -- last few minutes, a jam or a crawl included, unless it stood at a stop meanwhile.
  if fix.recorded_at is not null and last_lat is null then
    select l.latitude, l.longitude, l.recorded_at into back_lat, back_lng, back_at
    from public.bus_locations l
    where l.trip_id = p_trip_id
      and l.recorded_at <= fix.recorded_at - recent_window * 2 / 3
      and l.recorded_at >= fix.recorded_at - recent_window * 4 / 3
    order by l.recorded_at desc nulls last
    limit 1;
    if back_at is not null and exists (
      select from public.trip_events ev
      where ev.trip_id = p_trip_id and ev.event_type = 'stop_reached' and ev.created_at > back_at
    ) then
      back_at := null;
    end if;
  end if;

  for stop in select * from public.trip_stop_order(p_trip_id, today, here_lat, here_lng) loop
    if stop.student_id = any (passed) then
      continue;
    end if;
    if last_lat is not null and public.haversine_km(last_lat, last_lng, stop.latitude, stop.longitude) <= at_spot_km then
      -- Same spot as the stop before: one stand for all its children.
      eta := last_eta;
    else
      -- A leg from a spot (or the school) the bus has driven before: as long as it usually took,
      -- at this trip's pace against the usual. Only a leg it has not learned is measured on the
      -- paths.
      usual_s := case when leg_from is not null or leg_from_school then
        public.bus_usual_leg_s(trip.bus_id, trip.trip_type, leg_from, stop.student_id, p_now) end;
      if usual_s is null then
        select l.p_trails, l.km into trails, leg_km
        from public.bus_leg_km(trip.bus_id, trip.trip_type, p_now, routes, trails,
                               here_lat, here_lng, stop.latitude, stop.longitude) l;
      end if;
      -- Not before now: a bus unheard of since it should have come has not come yet.
      eta := greatest(p_now, depart + make_interval(secs => coalesce(usual_s * ratio * brisk, public.leg_seconds(
        leg_km, pace, case when first_leg then public.recent_pace_s_per_km(
          back_lat, back_lng, back_at, here_lat, here_lng, fix.recorded_at,
          stop.latitude, stop.longitude, leg_km) end, recent_ahead_s))));
      depart := eta + make_interval(secs => coalesce((dwells ->> stop.student_id::text)::double precision, 45));
      last_eta := eta;
    end if;
    stops := stops || jsonb_build_object('student_id', stop.student_id, 'eta_at', public.iso_utc(eta));
    end_at := eta;
    first_leg := false;
    leg_from := stop.student_id;
    leg_from_school := false;
    here_lat := stop.latitude;
    here_lng := stop.longitude;
    last_lat := stop.latitude;
    last_lng := stop.longitude;
  end loop;

  if trip.trip_type = 'morning' then
    end_at := null;
    if trip.school_lat is not null and trip.school_lng is not null then
      usual_s := case when leg_from is not null then
        public.bus_usual_leg_s(trip.bus_id, trip.trip_type, leg_from, null, p_now) end;
      if usual_s is null then
        select l.p_trails, l.km into trails, leg_km
        from public.bus_leg_km(trip.bus_id, trip.trip_type, p_now, routes, trails,
                               here_lat, here_lng, trip.school_lat, trip.school_lng) l;
      end if;
      end_at := greatest(p_now, depart + make_interval(secs => coalesce(usual_s * ratio * brisk, public.leg_seconds(
        leg_km, pace, case when first_leg then public.recent_pace_s_per_km(
          back_lat, back_lng, back_at, here_lat, here_lng, fix.recorded_at,
          trip.school_lat, trip.school_lng, leg_km) end, recent_ahead_s))));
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
