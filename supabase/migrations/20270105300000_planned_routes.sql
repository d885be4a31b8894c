-- Planned routes: the office plans a bus's route of a run, its stops in order (a stop is a named
-- place with the children picked up there) and the path between them. The plan is a `routes` row
-- marked `planned`, one per bus and run, and it is the bus's route of that run wherever one is
-- read: the driver's next pickup, the prediction's stop order and legs, the off-route watch. The
-- plan's `stops` list is kept from its stop tables, in the form drivers' saved routes have.

alter table public.routes add column planned boolean not null default false;
alter table public.routes add constraint routes_planned_run_check check (not planned or trip_type is not null);
create unique index routes_one_plan_per_run on public.routes (bus_id, trip_type) where planned;

-- A plan is of its bus: when the bus goes, so does the plan (a driver's saved route stays, bus-less).
create function public.drop_plans_without_bus() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.routes where id = new.id;
  return null;
end
$$;
create trigger routes_drop_plans_without_bus after update of bus_id on public.routes
  for each row when (new.planned and new.bus_id is null)
  execute function public.drop_plans_without_bus();

-- Only the school's administrators write plans; a driver reads the plans of the bus they drive.
drop policy "drivers save routes of their bus" on public.routes;
drop policy "drivers update their routes" on public.routes;
drop policy "drivers remove their routes" on public.routes;
create policy "drivers save routes of their bus" on public.routes
  for insert to authenticated
  with check (
    created_by = (select auth.uid())
    and not planned
    and school_id = (select public.my_school_id())
    and (select public.my_role()) = 'driver'
    and (bus_id is null or public.drives_bus(bus_id))
  );
create policy "drivers update their routes" on public.routes
  for update to authenticated
  using (created_by = (select auth.uid()) and not planned)
  with check (
    created_by = (select auth.uid())
    and not planned
    and school_id = (select public.my_school_id())
    and (bus_id is null or public.drives_bus(bus_id))
  );
create policy "drivers remove their routes" on public.routes
  for delete to authenticated using (created_by = (select auth.uid()) and not planned);
create policy "drivers read their bus's plans" on public.routes
  for select to authenticated using (planned and public.drives_bus(bus_id));

create table public.route_stops (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  route_id uuid not null references public.routes (id) on delete cascade,
  position integer not null check (position >= 0),
  name text not null check (length(btrim(name)) between 1 and 120),
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  created_at timestamptz not null default now(),
  constraint route_stops_route_id_position_key unique (route_id, position)
);
create index route_stops_school_id_idx on public.route_stops (school_id);

create table public.route_stop_children (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  route_id uuid not null references public.routes (id) on delete cascade,
  stop_id uuid not null references public.route_stops (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  created_at timestamptz not null default now(),
  -- A child is picked up at one stop of a route.
  constraint route_stop_children_route_id_student_id_key unique (route_id, student_id)
);
create index route_stop_children_stop_id_idx on public.route_stop_children (stop_id);
create index route_stop_children_student_id_idx on public.route_stop_children (student_id);
create index route_stop_children_school_id_idx on public.route_stop_children (school_id);

-- A stop belongs to a plan of its own school; a child of a stop rides the plan's bus, of the same
-- school. The route and the school are taken from the stop, never from the caller.
create function public.check_route_stop() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  route record;
begin
  select r.school_id, r.planned into route from public.routes r where r.id = new.route_id;
  if route is null or not route.planned then
    raise exception 'stops belong to a planned route' using errcode = '23514';
  end if;
  if route.school_id is distinct from new.school_id then
    raise exception 'a stop belongs to its route''s school' using errcode = '23514';
  end if;
  new.name := btrim(new.name);
  return new;
end
$$;
create trigger route_stops_check before insert or update on public.route_stops
  for each row execute function public.check_route_stop();

create function public.check_route_stop_child() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  stop record;
begin
  select s.school_id, s.route_id, r.bus_id into stop
  from public.route_stops s join public.routes r on r.id = s.route_id
  where s.id = new.stop_id;
  if stop is null or stop.school_id is distinct from new.school_id then
    raise exception 'a stop''s child belongs to the stop''s school' using errcode = '23514';
  end if;
  if not exists (
    select from public.students st
    where st.id = new.student_id and st.school_id = stop.school_id and st.bus_id = stop.bus_id
  ) then
    raise exception 'a stop''s child rides the route''s bus' using errcode = '23514';
  end if;
  new.route_id := stop.route_id;
  return new;
end
$$;
create trigger route_stop_children_check before insert or update on public.route_stop_children
  for each row execute function public.check_route_stop_child();

-- A plan's stops as the route's `stops` list: one entry per child, in stop order, each at its stop.
create function public.planned_route_stops(p_route_id uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    jsonb_agg(
      jsonb_build_object('student_id', c.student_id, 'label', s.name, 'lat', s.latitude, 'lng', s.longitude,
                         'order', c.i - 1)
      order by c.i
    ),
    '[]'
  )
  from (
    select c.student_id, c.stop_id,
           row_number() over (order by s.position, st.full_name, c.student_id) as i
    from public.route_stop_children c
    join public.route_stops s on s.id = c.stop_id
    join public.students st on st.id = c.student_id
    where c.route_id = p_route_id
  ) c
  join public.route_stops s on s.id = c.stop_id
$$;

create function public.keep_planned_route_stops() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.planned then
    new.stops := public.planned_route_stops(new.id);
  end if;
  return new;
end
$$;
create trigger routes_keep_planned_stops before insert or update on public.routes
  for each row execute function public.keep_planned_route_stops();

-- Statement triggers need one per event when they name their transition tables.
create function public.refresh_planned_route_stops_new() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.routes r set stops = '[]' where r.planned and r.id in (select n.route_id from new_rows n);
  return null;
end
$$;
create function public.refresh_planned_route_stops_old() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.routes r set stops = '[]' where r.planned and r.id in (select o.route_id from old_rows o);
  return null;
end
$$;
do $$
declare
  t text;
begin
  foreach t in array array['route_stops', 'route_stop_children'] loop
    execute format('create trigger %I after insert on public.%I referencing new table as new_rows
                      for each statement execute function public.refresh_planned_route_stops_new()',
                   t || '_refresh_inserted', t);
    execute format('create trigger %I after update on public.%I referencing new table as new_rows
                      for each statement execute function public.refresh_planned_route_stops_new()',
                   t || '_refresh_updated', t);
    execute format('create trigger %I after delete on public.%I referencing old table as old_rows
                      for each statement execute function public.refresh_planned_route_stops_old()',
                   t || '_refresh_deleted', t);
  end loop;
end
$$;

-- A child who changes bus leaves the stops of the old bus's plans.
create function public.leave_other_bus_stops() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.route_stop_children c
  using public.routes r
  where c.student_id = new.id and r.id = c.route_id and r.bus_id is distinct from new.bus_id;
  return null;
end
$$;
create trigger students_leave_other_bus_stops after update of bus_id on public.students
  for each row when (old.bus_id is distinct from new.bus_id)
  execute function public.leave_other_bus_stops();

-- A stop is where its children are picked up: placing a child at a stop, or moving the stop,
-- moves the child's pickup spot there, and a spot that moved tells the child's family (the push
-- dispatch reads each new row of pickup_moves).
create table public.pickup_moves (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  pickup_name text not null,
  latitude double precision not null,
  longitude double precision not null,
  created_at timestamptz not null default now()
);
create index pickup_moves_student_id_idx on public.pickup_moves (student_id);
create index pickup_moves_school_id_created_at_idx on public.pickup_moves (school_id, created_at);
alter table public.pickup_moves enable row level security;
revoke all on public.pickup_moves from anon, authenticated;

create function public.move_children_to_stop(p_stop_id uuid, p_student_ids uuid[]) returns void
language sql security definer set search_path = ''
as $$
  with stop as (
    select s.id, s.school_id, s.name, s.latitude, s.longitude from public.route_stops s where s.id = p_stop_id
  ),
  waiting as (
    select st.id,
           -- Under a metre is where the child already waits: only the name may have changed.
           st.pickup_latitude is null or st.pickup_longitude is null
             or public.haversine_km(st.pickup_latitude, st.pickup_longitude, stop.latitude, stop.longitude) > 0.001
             as moves
    from public.students st, stop
    where st.id = any (p_student_ids)
      and (st.pickup_name, st.pickup_latitude, st.pickup_longitude)
          is distinct from (stop.name, stop.latitude, stop.longitude)
  ),
  moved as (
    update public.students st
    set pickup_name = stop.name, pickup_latitude = stop.latitude, pickup_longitude = stop.longitude,
        pickup_set_by = 'school', pickup_updated_at = now()
    from waiting w, stop
    where st.id = w.id
    returning st.id, w.moves
  )
  insert into public.pickup_moves (school_id, student_id, pickup_name, latitude, longitude)
  select stop.school_id, moved.id, stop.name, stop.latitude, stop.longitude
  from moved, stop
  where moved.moves
$$;

create function public.route_stop_children_move() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.move_children_to_stop(new.stop_id, array[new.student_id]);
  return null;
end
$$;
create trigger route_stop_children_move after insert or update of stop_id on public.route_stop_children
  for each row execute function public.route_stop_children_move();

create function public.route_stops_move() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.move_children_to_stop(
    new.id, array(select c.student_id from public.route_stop_children c where c.stop_id = new.id));
  return null;
end
$$;
create trigger route_stops_move after update of name, latitude, longitude on public.route_stops
  for each row execute function public.route_stops_move();

alter table public.route_stops enable row level security;
alter table public.route_stop_children enable row level security;
create policy "admins manage their school's route stops" on public.route_stops
  for all to authenticated
  using (school_id = (select public.my_admin_school_id()))
  with check (school_id = (select public.my_admin_school_id()));
create policy "admins manage their school's route stop children" on public.route_stop_children
  for all to authenticated
  using (school_id = (select public.my_admin_school_id()))
  with check (school_id = (select public.my_admin_school_id()));
revoke all on public.route_stops, public.route_stop_children from anon;
grant select, insert, update, delete on public.route_stops, public.route_stop_children to authenticated;

-- The whole plan of a bus's run in one step: its name, path and stops, each stop
-- { name, lat, lng, student_ids } in driving order. Runs as the caller, so the tables' own rules
-- decide who may; the plan's id comes back.
create function public.save_planned_route(
  p_bus_id uuid,
  p_trip_type text,
  p_name text,
  p_path jsonb,
  p_stops jsonb
) returns uuid
language plpgsql security invoker set search_path = ''
as $$
declare
  school uuid := public.my_admin_school_id();
  v_route_id uuid;
  stop record;
  v_stop_id uuid;
begin
  if school is null or not exists (select from public.buses b where b.id = p_bus_id and b.school_id = school) then
    raise exception 'only the school''s administrators plan its buses'' routes' using errcode = '42501';
  end if;
  if p_trip_type is null or p_trip_type not in ('morning', 'afternoon') then
    raise exception 'a plan is for the morning or the afternoon run' using errcode = '22023';
  end if;
  if nullif(btrim(p_name), '') is null then
    raise exception 'a plan has a name' using errcode = '22023';
  end if;
  if jsonb_typeof(p_path) is distinct from 'array' or jsonb_typeof(p_stops) is distinct from 'array' then
    raise exception 'path and stops are lists' using errcode = '22023';
  end if;
  -- The off-route watch weighs every fix against the whole path: its length bounds that cost.
  if jsonb_array_length(p_path) > 500 then
    raise exception 'a path has at most 500 points' using errcode = '22023';
  end if;
  if exists (
    select from jsonb_array_elements(p_path) e
    where jsonb_typeof(e -> 'lat') is distinct from 'number' or jsonb_typeof(e -> 'lng') is distinct from 'number'
       or (e ->> 'lat')::double precision not between -90 and 90
       or (e ->> 'lng')::double precision not between -180 and 180
  ) then
    raise exception 'each point of a path has a latitude and a longitude' using errcode = '22023';
  end if;

  select r.id into v_route_id from public.routes r
  where r.bus_id = p_bus_id and r.trip_type = p_trip_type and r.planned
  for update;
  if v_route_id is null then
    insert into public.routes (school_id, bus_id, trip_type, planned, name, path, created_by)
    values (school, p_bus_id, p_trip_type, true, btrim(p_name), p_path, auth.uid())
    returning id into v_route_id;
  else
    update public.routes set name = btrim(p_name), path = p_path where id = v_route_id;
  end if;

  -- Stops are written anew; a child's spot moves only when their stop's place differs from it.
  delete from public.route_stops s where s.route_id = v_route_id;
  for stop in
    select e.value as stop, e.ordinality - 1 as position
    from jsonb_array_elements(p_stops) with ordinality as e
  loop
    if jsonb_typeof(stop.stop) is distinct from 'object'
       or jsonb_typeof(stop.stop -> 'lat') is distinct from 'number'
       or jsonb_typeof(stop.stop -> 'lng') is distinct from 'number' then
      raise exception 'stop % has no place', stop.position + 1 using errcode = '22023';
    end if;
    insert into public.route_stops (school_id, route_id, position, name, latitude, longitude)
    values (school, v_route_id, stop.position, coalesce(stop.stop ->> 'name', ''),
            (stop.stop ->> 'lat')::double precision, (stop.stop ->> 'lng')::double precision)
    returning id into v_stop_id;
    insert into public.route_stop_children (school_id, route_id, stop_id, student_id)
    select school, v_route_id, v_stop_id, c.value::uuid
    from jsonb_array_elements_text(
      case when jsonb_typeof(stop.stop -> 'student_ids') = 'array' then stop.stop -> 'student_ids' else '[]' end
    ) c;
  end loop;
  return v_route_id;
end
$$;
revoke execute on function public.save_planned_route(uuid, text, text, jsonb, jsonb) from public, anon;
grant execute on function public.save_planned_route(uuid, text, text, jsonb, jsonb) to authenticated;
