-- The prediction on a bad day: a stop the bus has visibly passed leaves the order; a leg the bus has
-- driven before takes what it usually took, scaled by this trip's driving pace against the usual
-- (a ratio of the legs driven so far would carry a jam over into every later leg); the leg the bus
-- is on follows its real progress of the last few minutes (a jam or a crawl shows); driving time is
-- measured on steps long enough that GPS scatter is not driving; and a bus standing at a stop does
-- not leave on paper before it is likely to leave on the road.

-- Driving distance and time of a set of trips, on steps of about 10 s (the first good fix of each
-- ten seconds): a step counts as driving above 2.5 m/s, 25 m a step, more than scatter covers.
-- Stands at stops and gaps in the trail are left out (the stands are counted once, as each stop's
-- dwell), and so is a crawl: a jam is a spell, not the trip's pace, and the leg under way takes it
-- from the bus's recent progress.
create or replace function public.trips_moving(p_trip_ids uuid[])
returns table (km double precision, seconds double precision)
language sql stable set search_path = ''
as $$
  with ticks as (
    select distinct on (l.trip_id, floor(extract(epoch from l.recorded_at) / 10))
           l.trip_id, l.latitude, l.longitude, l.recorded_at
    from public.bus_locations l
    where l.trip_id = any (p_trip_ids) and (l.accuracy_m is null or l.accuracy_m <= 25)
    order by l.trip_id, floor(extract(epoch from l.recorded_at) / 10), l.recorded_at
  ),
  steps as (
    select t.latitude - lag(t.latitude) over w as dlat,
           (t.longitude - lag(t.longitude) over w) * cos(radians(t.latitude)) as dlng,
           extract(epoch from t.recorded_at - lag(t.recorded_at) over w)::double precision as seconds
    from ticks t
    window w as (partition by t.trip_id order by t.recorded_at)
  ),
  -- Steps of a few hundred metres are flat: no great-circle call per step.
  pairs as (
    select 111.19508 * sqrt(s.dlat * s.dlat + s.dlng * s.dlng) as km, s.seconds from steps s
  )
  select coalesce(sum(p.km), 0), coalesce(sum(p.seconds), 0)
  from pairs p
  where p.seconds > 0 and p.seconds <= 30 and p.km * 1000 / p.seconds >= 2.5
$$;

-- Legs as the bus drove them --------------------------------------------------------------------

-- How long each leg took on a finished trip: from leaving one child's spot (its last fix there) to
-- reaching the next (its first fix there), lights, junctions and traffic included. A null end is
-- the school: the morning's last leg, the afternoon's first. Written once when a trip completes.
create table public.bus_leg_times (
  id uuid primary key default gen_random_uuid(),
  bus_id uuid not null references public.buses (id) on delete cascade,
  trip_id uuid not null references public.trips (id) on delete cascade,
  trip_type text not null,
  from_student_id uuid references public.students (id) on delete cascade,
  to_student_id uuid references public.students (id) on delete cascade,
  seconds double precision not null check (seconds > 0),
  created_at timestamptz not null default now()
);
create index bus_leg_times_leg_idx
  on public.bus_leg_times (bus_id, trip_type, to_student_id, from_student_id, created_at desc);
create index bus_leg_times_trip_id_idx on public.bus_leg_times (trip_id);

-- Read by the prediction only.
alter table public.bus_leg_times enable row level security;
revoke all on public.bus_leg_times from anon, authenticated;

create function public.record_bus_leg_times() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  with spots as (
    select s.id, s.pickup_latitude as lat, s.pickup_longitude as lng
    from public.students s
    where s.bus_id = new.bus_id and s.pickup_latitude is not null and s.pickup_longitude is not null
  ),
  near as (
    select sp.id, l.recorded_at
    from spots sp
    join public.bus_locations l on l.trip_id = new.id
      and l.latitude between sp.lat - 0.000225 and sp.lat + 0.000225
      and l.longitude between sp.lng - 0.000225 and sp.lng + 0.000225
    where 111.19508 * sqrt(power(l.latitude - sp.lat, 2) + power((l.longitude - sp.lng) * cos(radians(sp.lat)), 2))
          <= 0.025
  ),
  first_reach as (select n.id, min(n.recorded_at) as reached from near n group by n.id),
  -- The stay that began there: its fixes within ten minutes of reaching the spot.
  visits as (
    select f.id, f.reached, max(n.recorded_at) as left_at
    from first_reach f join near n on n.id = f.id and n.recorded_at <= f.reached + interval '10 minutes'
    group by f.id, f.reached
  ),
  -- Children sharing a spot are one stand: one leg to it, none between them.
  stands as (
    select distinct on (v.reached) v.id, v.reached, v.left_at from visits v order by v.reached, v.id
  ),
  school_times as (
    select min(l.recorded_at) filter (where l.recorded_at > (select max(left_at) from stands)) as reached,
           max(l.recorded_at) filter (where l.recorded_at < (select min(reached) from stands)) as left_at
    from public.bus_locations l, public.schools sc
    where l.trip_id = new.id and sc.id = new.school_id and sc.school_lat is not null
      and public.haversine_km(l.latitude, l.longitude, sc.school_lat, sc.school_lng) <= 0.1
  ),
  legs as (
    select lag(st.id) over w as from_id, st.id as to_id,
           extract(epoch from st.reached - lag(st.left_at) over w)::double precision as seconds
    from stands st
    window w as (order by st.reached)
  )
  -- Dated by the trip's end: the prediction learns from trips that ended before its instant.
  insert into public.bus_leg_times (bus_id, trip_id, trip_type, from_student_id, to_student_id, seconds, created_at)
  select new.bus_id, new.id, new.trip_type, l.from_id, l.to_id, l.seconds, coalesce(new.ended_at, now())
  from legs l where l.from_id is not null and l.seconds > 0
  union all
  select new.bus_id, new.id, new.trip_type, (select id from stands order by reached desc limit 1), null,
         extract(epoch from st.reached - (select max(left_at) from stands))::double precision,
         coalesce(new.ended_at, now())
  from school_times st where new.trip_type = 'morning' and st.reached is not null
  union all
  select new.bus_id, new.id, new.trip_type, null, (select id from stands order by reached limit 1),
         extract(epoch from (select min(reached) from stands) - st.left_at)::double precision,
         coalesce(new.ended_at, now())
  from school_times st where new.trip_type = 'afternoon' and st.left_at is not null;
  return null;
end
$$;
revoke execute on function public.record_bus_leg_times() from public, anon, authenticated;

create trigger trips_record_bus_leg_times after update of status on public.trips
  for each row
  when (old.status = 'in_progress' and new.status = 'completed' and new.bus_id is not null)
  execute function public.record_bus_leg_times();

-- How long a leg usually takes the bus on this run: a little under the median of its last five
-- drives of it (the 30th percentile), so one bad day does not set the usual and the time aims early
-- as the expected times do; null when it has none. A null end is the school.
create function public.bus_usual_leg_s(
  p_bus_id uuid,
  p_trip_type text,
  p_from uuid,
  p_to uuid,
  p_before timestamptz
) returns double precision
language sql stable set search_path = ''
as $$
  select percentile_cont(0.3) within group (order by t.seconds)
  from (
    select b.seconds
    from public.bus_leg_times b
    where b.bus_id = p_bus_id and b.trip_type = p_trip_type
      and b.to_student_id is not distinct from p_to and b.from_student_id is not distinct from p_from
      and b.created_at < p_before and b.created_at >= p_before - interval '30 days'
    order by b.created_at desc
    limit 5
  ) t
$$;

-- Seconds per kilometre the bus drives at on this run, from its recent trips (25 km/h without any).
create function public.bus_prior_pace_s_per_km(p_bus_id uuid, p_trip_type text, p_now timestamptz)
returns double precision
language sql stable set search_path = ''
as $$
  select case when h.km >= 1 then h.seconds / h.km else 3600.0 / 25 end
  from public.trips_moving(array(select public.bus_recent_trips(p_bus_id, p_trip_type, p_now, 3))) h
$$;

-- The prior pace worth 2 km of driving, updated by this trip's own driving so far; kept between
-- 60 and 8 km/h.
create or replace function public.trip_pace_s_per_km(p_trip_id uuid, p_bus_id uuid, p_trip_type text, p_now timestamptz)
returns double precision
language sql stable set search_path = ''
as $$
  select least(3600.0 / 8, greatest(3600.0 / 60, (prior.pace * 2 + n.seconds) / (2 + n.km)))
  from (select public.bus_prior_pace_s_per_km(p_bus_id, p_trip_type, p_now) as pace) prior,
       public.trips_moving(array[p_trip_id]) n
$$;

revoke execute on function
  public.bus_usual_leg_s(uuid, text, uuid, uuid, timestamptz),
  public.bus_prior_pace_s_per_km(uuid, text, timestamptz)
from public, anon, authenticated;

-- The children's spots the bus has visibly passed on this trip: a good fix within 25 m of the spot,
-- and the bus now more than 150 m beyond it, along the saved route of the run where there is one
-- (a road that passes a spot twice is not left on the way out), else as the crow flies.
create function public.trip_passed_stops(
  p_trip_id uuid,
  p_bus_id uuid,
  p_route jsonb,
  p_lat double precision,
  p_lng double precision
) returns uuid[]
language sql stable set search_path = ''
as $$
  with visited as (
    select s.id, s.pickup_latitude as lat, s.pickup_longitude as lng
    from public.students s
    where s.bus_id = p_bus_id and s.pickup_latitude is not null and s.pickup_longitude is not null
      and public.haversine_km(p_lat, p_lng, s.pickup_latitude, s.pickup_longitude) > 0.15
      and exists (
        select from public.bus_locations l
        where l.trip_id = p_trip_id
          -- About 25 m around the spot, cheap to test before the exact distance.
          and l.latitude between s.pickup_latitude - 0.000225 and s.pickup_latitude + 0.000225
          and l.longitude between s.pickup_longitude - 0.000225 and s.pickup_longitude + 0.000225
          and (l.accuracy_m is null or l.accuracy_m <= 25)
          and 111.19508 * sqrt(power(l.latitude - s.pickup_latitude, 2)
                               + power((l.longitude - s.pickup_longitude) * cos(radians(s.pickup_latitude)), 2))
              <= 0.025
      )
  ),
  bus_place as (
    select p.along_km from public.path_places(p_route, p_lat, p_lng, 0.12) p order by p.off_km limit 1
  )
  select coalesce(array_agg(v.id), '{}')
  from visited v
  where not exists (select from bus_place)
     or (select b.along_km from bus_place b) - (
          select p.along_km from public.path_places(p_route, v.lat, v.lng, 0.12) p order by p.off_km limit 1
        ) > 0.15
     or not exists (select from public.path_places(p_route, v.lat, v.lng, 0.12))
$$;

-- Seconds per kilometre the bus has really made over its recent stretch of the way to a point
-- (from an earlier fix to the latest one), counted on the road as the leg's road length stretches
-- the straight line; null when that stretch is too short to say. A bus that got no nearer is
-- crawling: 8 km/h.
create function public.recent_pace_s_per_km(
  p_back_lat double precision,
  p_back_lng double precision,
  p_back_at timestamptz,
  p_lat double precision,
  p_lng double precision,
  p_at timestamptz,
  p_to_lat double precision,
  p_to_lng double precision,
  p_leg_km double precision
) returns double precision
language sql immutable set search_path = ''
as $$
  with stretch as (
    select extract(epoch from p_at - p_back_at)::double precision as seconds,
           public.haversine_km(p_back_lat, p_back_lng, p_to_lat, p_to_lng)
             - public.haversine_km(p_lat, p_lng, p_to_lat, p_to_lng) as closer_km,
           greatest(1, p_leg_km / nullif(public.haversine_km(p_lat, p_lng, p_to_lat, p_to_lng), 0)) as road
  )
  select case
           when p_back_at is null or s.seconds < 90 then null
           -- Kept between 60 and 8 km/h.
           else least(3600.0 / 8, greatest(3600.0 / 60, s.seconds / greatest(s.closer_km * coalesce(s.road, 1), 1e-6)))
         end
  from stretch s
$$;

-- A leg's driving time: for the next little while, halfway between the bus's usual pace and its
-- recent one where that is known (a jam seldom ends the moment it is seen, nor lasts the whole
-- leg), then at its usual pace.
create function public.leg_seconds(
  p_km double precision,
  p_pace double precision,
  p_recent_pace double precision,
  p_ahead_s double precision
) returns double precision
language sql immutable set search_path = ''
as $$
  select case
           when p_recent_pace is null then p_km * p_pace
           else least(p_km, p_ahead_s / ((p_recent_pace + p_pace) / 2)) * (p_recent_pace + p_pace) / 2
                + greatest(0, p_km - p_ahead_s / ((p_recent_pace + p_pace) / 2)) * p_pace
         end
$$;

revoke execute on function
  public.trip_passed_stops(uuid, uuid, jsonb, double precision, double precision),
  public.recent_pace_s_per_km(
    double precision, double precision, timestamptz, double precision, double precision, timestamptz,
    double precision, double precision, double precision
  ),
  public.leg_seconds(double precision, double precision, double precision, double precision)
from public, anon, authenticated;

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
      select l.p_trails, l.km into trails, leg_km
      from public.bus_leg_km(trip.bus_id, trip.trip_type, p_now, routes, trails,
                             here_lat, here_lng, stop.latitude, stop.longitude) l;
      -- A leg from a spot (or the school) the bus has driven before: as long as it usually took,
      -- at this trip's pace against the usual.
      usual_s := case when leg_from is not null or leg_from_school then
        public.bus_usual_leg_s(trip.bus_id, trip.trip_type, leg_from, stop.student_id, p_now) end;
      eta := depart + make_interval(secs => coalesce(usual_s * ratio * brisk, public.leg_seconds(
        leg_km, pace, case when first_leg then public.recent_pace_s_per_km(
          back_lat, back_lng, back_at, here_lat, here_lng, fix.recorded_at,
          stop.latitude, stop.longitude, leg_km) end, recent_ahead_s)));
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
      select l.p_trails, l.km into trails, leg_km
      from public.bus_leg_km(trip.bus_id, trip.trip_type, p_now, routes, trails,
                             here_lat, here_lng, trip.school_lat, trip.school_lng) l;
      usual_s := case when leg_from is not null then
        public.bus_usual_leg_s(trip.bus_id, trip.trip_type, leg_from, null, p_now) end;
      end_at := depart + make_interval(secs => coalesce(usual_s * ratio * brisk, public.leg_seconds(
        leg_km, pace, case when first_leg then public.recent_pace_s_per_km(
          back_lat, back_lng, back_at, here_lat, here_lng, fix.recorded_at,
          trip.school_lat, trip.school_lng, leg_km) end, recent_ahead_s)));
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
