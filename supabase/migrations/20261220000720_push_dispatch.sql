-- Push messages: a database webhook hands every new trip event and approach alert to the
-- push-dispatch function, which decides who is told and sends. The trip prediction records the
-- "a few minutes away" alerts.

-- Approach alerts -------------------------------------------------------------------------------

-- One row per trip, child and parent: the first prediction that puts the bus within the parent's
-- lead time inserts it, later ones find it there, so the alert goes out once.
create table public.approach_alerts (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  trip_id uuid not null references public.trips (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  parent_id uuid not null references public.profiles (id) on delete cascade,
  -- Minutes to the stop when the alert was raised.
  minutes smallint not null check (minutes >= 1),
  created_at timestamptz not null default now(),
  unique (trip_id, student_id, parent_id)
);
create index approach_alerts_student_id_idx on public.approach_alerts (student_id);
create index approach_alerts_parent_id_idx on public.approach_alerts (parent_id);

-- Written by the prediction and read by the dispatch function only.
alter table public.approach_alerts enable row level security;
revoke all on public.approach_alerts from anon, authenticated;

-- The trip prediction, now also raising approach alerts --------------------------------------------

-- As before: writes the trip's prediction as it stands at p_now. While the trip runs, every
-- remaining child whose expected time is within the parent's lead time gets its approach alert.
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
  select t.id, t.school_id, t.bus_id, t.trip_type, t.status, sc.school_lat, sc.school_lng, sc.time_zone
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
    -- The child's parent is told once per trip when the bus comes within their lead time; the
    -- insert of that row is what sends the push.
    if trip.status = 'in_progress' then
      insert into public.approach_alerts (school_id, trip_id, student_id, parent_id, minutes)
      select trip.school_id, p_trip_id, s.id, s.parent_id,
             greatest(1, round(extract(epoch from eta - p_now) / 60))::smallint
      from public.students s
      join public.profiles p on p.id = s.parent_id
      where s.id = stop.student_id
        and eta - p_now <= make_interval(mins => p.approach_lead_minutes)
      on conflict (trip_id, student_id, parent_id) do nothing;
    end if;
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

-- The database webhook -------------------------------------------------------------------------------

-- Posts { type, table, schema, record } to the push-dispatch function with the shared secret. The
-- function's address and the secret come from the vault (push_dispatch_url, push_dispatch_secret),
-- so no secret is in this file; without them nothing is posted. pg_net queues the request and sends
-- it after the commit, and a failure here never undoes the driver's write.
create function public.push_dispatch_webhook() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  target text;
  secret text;
begin
  begin
    select max(s.decrypted_secret) filter (where s.name = 'push_dispatch_url'),
           max(s.decrypted_secret) filter (where s.name = 'push_dispatch_secret')
    into target, secret
    from vault.decrypted_secrets s
    where s.name in ('push_dispatch_url', 'push_dispatch_secret');
    if target is null or secret is null then
      return null;
    end if;
    perform net.http_post(
      url := target,
      body := jsonb_build_object('type', tg_op, 'table', tg_table_name, 'schema', tg_table_schema,
                                 'record', jsonb_build_object('id', new.id)),
      headers := jsonb_build_object('content-type', 'application/json', 'x-webhook-secret', secret),
      timeout_milliseconds := 5000
    );
  exception when others then
    raise warning 'push_dispatch_webhook: %', sqlerrm;
  end;
  return null;
end
$$;

revoke execute on function public.push_dispatch_webhook() from public, anon, authenticated;

-- Only where pg_net is (a hosted project): the local stack hands new rows to the function itself.
do $$
begin
  if not exists (select from pg_extension where extname = 'pg_net')
    and exists (select from pg_available_extensions where name = 'pg_net')
    and exists (select from pg_namespace where nspname = 'vault') then
    create extension pg_net with schema extensions;
  end if;
  if exists (select from pg_extension where extname = 'pg_net') then
    -- Only the events somebody is told of.
    create trigger trip_events_push_dispatch after insert on public.trip_events
      for each row
      when (new.event_type in ('trip_started', 'student_boarded', 'student_dropped', 'student_absent',
                               'delay_reported', 'emergency_reported'))
      execute function public.push_dispatch_webhook();
    create trigger approach_alerts_push_dispatch after insert on public.approach_alerts
      for each row execute function public.push_dispatch_webhook();
  end if;
end
$$;
