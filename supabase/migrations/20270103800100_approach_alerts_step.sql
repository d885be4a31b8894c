-- Approach alerts as a step of their own: raised from each new prediction of a running trip's
-- stops, not inside the prediction. One notification per parent and stop (children at one spot
-- share the prediction's time there), only while the bus has not reached it, and once per child
-- and run unless the time moves later by more than the parent's lead.

alter table public.approach_alerts drop constraint approach_alerts_trip_id_student_id_parent_id_key;
alter table public.approach_alerts
  -- The children this notification names (student_id is the first of them).
  add column student_ids uuid[] not null default '{}',
  -- The predicted time at their stop, and the prediction's own time, which the push counts from.
  add column eta_at timestamptz,
  add column predicted_at timestamptz,
  alter column minutes drop not null;
update public.approach_alerts set student_ids = array[student_id] where student_ids = '{}';
create index approach_alerts_trip_id_idx on public.approach_alerts (trip_id);

create function public.raise_approach_alerts() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  with stops as (
    select (e.stop ->> 'student_id')::uuid as student_id, (e.stop ->> 'eta_at')::timestamptz as eta_at
    from jsonb_array_elements(new.predicted_stops) as e(stop)
    where jsonb_typeof(e.stop) = 'object'
      and jsonb_typeof(e.stop -> 'student_id') = 'string'
      and jsonb_typeof(e.stop -> 'eta_at') = 'string'
  ),
  due as (
    select s.id, s.parent_id, st.eta_at
    from stops st
    join public.students s on s.id = st.student_id and s.bus_id = new.bus_id
    join public.profiles p on p.id = s.parent_id
    -- Still ahead: a bus standing at the stop has a time there that is not after now.
    where st.eta_at > new.prediction_updated_at
      and st.eta_at - new.prediction_updated_at <= make_interval(mins => p.approach_lead_minutes)
      and not exists (
        select from public.trip_events ev
        where ev.trip_id = new.id and ev.student_id = s.id and ev.event_type = 'stop_reached'
      )
      and not exists (
        select from public.approach_alerts a
        where a.trip_id = new.id and a.parent_id = s.parent_id and s.id = any (a.student_ids)
          and st.eta_at - a.eta_at <= make_interval(mins => p.approach_lead_minutes)
      )
  )
  insert into public.approach_alerts (school_id, trip_id, student_id, parent_id, student_ids, eta_at, predicted_at)
  select new.school_id, new.id, (array_agg(d.id order by d.id))[1], d.parent_id, array_agg(d.id order by d.id),
         d.eta_at, new.prediction_updated_at
  from due d
  group by d.parent_id, d.eta_at;
  return null;
end
$$;
revoke execute on function public.raise_approach_alerts() from public, anon, authenticated;

-- Each refresh counts, the same times again included: standing still, a bus keeps its times while
-- the minutes to them run down.
create trigger trips_raise_approach_alerts after update of predicted_stops, prediction_updated_at on public.trips
  for each row
  when (new.status = 'in_progress' and new.predicted_stops is not null
        and (new.predicted_stops is distinct from old.predicted_stops
             or new.prediction_updated_at is distinct from old.prediction_updated_at))
  execute function public.raise_approach_alerts();

-- The prediction as it was before it raised the alerts itself.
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
