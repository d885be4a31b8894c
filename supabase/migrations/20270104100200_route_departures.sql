-- A bus that leaves its route: while a trip runs on a bus with a saved route of that run, a bus
-- more than 300 m from the route's path for 60 s is a departure. Each departure is one row, which
-- tells the school's administrators once (the push dispatch reads it) and marks the fleet map
-- until the bus is back on its path. Parents are not told.

-- Metres from a point to a path (a list of objects lat, lng), the nearest of its segments (or its
-- one point). The path's own length bounds the work: nothing of the trip's history is read.
create function public.path_off_m(p_path jsonb, p_lat double precision, p_lng double precision)
returns double precision
language sql immutable set search_path = ''
as $$
  with points as (
    select e.position, (e.point ->> 'lat')::double precision as lat, (e.point ->> 'lng')::double precision as lng
    from jsonb_array_elements(case when jsonb_typeof(p_path) = 'array' then p_path else '[]' end)
      with ordinality as e(point, position)
    where jsonb_typeof(e.point -> 'lat') = 'number' and jsonb_typeof(e.point -> 'lng') = 'number'
  ),
  -- Flat at this scale: an east-north frame in metres around the point.
  frame as (
    select p.position, (p.lng - p_lng) * cos(radians(p_lat)) * 111195.08 as x, (p.lat - p_lat) * 111195.08 as y
    from points p
  ),
  segments as (
    select lag(f.x) over w as x0, lag(f.y) over w as y0, f.x as x1, f.y as y1
    from frame f
    window w as (order by f.position)
  ),
  clamped as (
    select s.x0, s.y0, s.x1 - s.x0 as dx, s.y1 - s.y0 as dy,
           case when (s.x1 - s.x0) ^ 2 + (s.y1 - s.y0) ^ 2 > 0
                then greatest(0, least(1, -(s.x0 * (s.x1 - s.x0) + s.y0 * (s.y1 - s.y0))
                                          / ((s.x1 - s.x0) ^ 2 + (s.y1 - s.y0) ^ 2)))
                else 0 end as t
    from segments s
    where s.x0 is not null
  )
  select coalesce(
    (select min(sqrt((c.x0 + c.t * c.dx) ^ 2 + (c.y0 + c.t * c.dy) ^ 2)) from clamped c),
    (select min(sqrt(f.x ^ 2 + f.y ^ 2)) from frame f)
  )
$$;

create table public.route_departures (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  trip_id uuid not null references public.trips (id) on delete cascade,
  bus_id uuid references public.buses (id) on delete set null,
  route_id uuid references public.routes (id) on delete set null,
  -- The first fix away from the path: when and where the bus left it.
  left_at timestamptz not null,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  -- What the place is called: the nearest pickup spot of the bus's children, or the coordinates.
  near text not null,
  -- The first fix back on the path; null while the bus is away.
  returned_at timestamptz,
  created_at timestamptz not null default now()
);
create index route_departures_trip_id_idx on public.route_departures (trip_id);
create index route_departures_school_id_open_idx on public.route_departures (school_id) where returned_at is null;
create index route_departures_bus_id_idx on public.route_departures (bus_id);
create index route_departures_route_id_idx on public.route_departures (route_id);

-- Administrators read their school's departures; only the rule below writes them.
alter table public.route_departures enable row level security;
revoke all on public.route_departures from anon, authenticated;
grant select on public.route_departures to authenticated;
create policy "administrators read their school's route departures" on public.route_departures
  for select to authenticated using (school_id = (select public.my_admin_school_id()));

-- Where each running trip stands against its route: the newest fix weighed, and since when (and
-- where) the bus has been away from the path.
create table public.trip_route_watch (
  trip_id uuid primary key references public.trips (id) on delete cascade,
  last_at timestamptz not null,
  away_since timestamptz,
  away_lat double precision,
  away_lng double precision,
  departure_id uuid references public.route_departures (id) on delete set null
);
create index trip_route_watch_departure_id_idx on public.trip_route_watch (departure_id);
alter table public.trip_route_watch enable row level security;
revoke all on public.trip_route_watch from anon, authenticated;

-- What a departure point is called: the nearest pickup spot of the bus's children within 2 km.
create function public.place_near(p_bus_id uuid, p_lat double precision, p_lng double precision) returns text
language sql stable set search_path = ''
as $$
  select coalesce(
    (select s.pickup_name
     from public.students s
     where s.bus_id = p_bus_id and nullif(trim(s.pickup_name), '') is not null
       and s.pickup_latitude is not null and s.pickup_longitude is not null
       and public.haversine_km(s.pickup_latitude, s.pickup_longitude, p_lat, p_lng) <= 2
     order by public.haversine_km(s.pickup_latitude, s.pickup_longitude, p_lat, p_lng), s.id
     limit 1),
    to_char(p_lat, 'FM990.0000') || ', ' || to_char(p_lng, 'FM990.0000')
  )
$$;

-- Weighs each new fix of a running trip against its route, oldest first; a fix older than the
-- newest one weighed (a late upload) changes nothing.
create function public.watch_route_departures() returns trigger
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
      from public.routes r
      where r.bus_id = fix.bus_id and r.trip_type = fix.trip_type
        and jsonb_typeof(r.path) = 'array' and jsonb_array_length(r.path) >= 2
      order by r.created_at desc nulls last, r.id
      limit 1;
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

create trigger bus_locations_watch_route_departures
after insert on public.bus_locations
referencing new table as new_fixes
for each statement execute function public.watch_route_departures();

-- A trip's end closes its departure: the fleet map marks only buses out now.
create function public.trips_close_route_departures() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.route_departures set returned_at = coalesce(new.ended_at, now())
  where trip_id = new.id and returned_at is null;
  delete from public.trip_route_watch where trip_id = new.id;
  return null;
end
$$;

create trigger trips_close_route_departures
after update of status on public.trips
for each row when (old.status = 'in_progress' and new.status <> 'in_progress')
execute function public.trips_close_route_departures();

revoke execute on function
  public.path_off_m(jsonb, double precision, double precision),
  public.place_near(uuid, double precision, double precision),
  public.watch_route_departures(),
  public.trips_close_route_departures()
from public, anon, authenticated;

-- A hosted project's webhook posts each new departure to the push dispatch, as it does approach
-- alerts (the local stack queues them itself).
do $$
begin
  if exists (select from pg_extension where extname = 'pg_net') then
    create trigger route_departures_push_dispatch after insert on public.route_departures
      for each row execute function public.push_dispatch_webhook();
  end if;
end
$$;
