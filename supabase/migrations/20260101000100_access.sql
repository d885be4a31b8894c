-- Who may see and change what. A signed-in person reaches only their own school's rows, and
-- within the school only what their role needs: administrators everything, drivers their bus,
-- its children and their own trips, parents their own children, those children's bus and trips.
-- The anonymous role reaches nothing.

-- Caller helpers ------------------------------------------------------------------------------
-- Security definer, so that policies can consult profiles, buses and students without recursing
-- into those tables' own policies.

create function public.my_school_id() returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.school_id from public.profiles p where p.id = (select auth.uid())
$$;

create function public.my_role() returns text
language sql stable security definer set search_path = ''
as $$
  select p.role from public.profiles p where p.id = (select auth.uid())
$$;

-- The school the caller administers, or null for anyone who is not an administrator.
create function public.my_admin_school_id() returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.school_id from public.profiles p where p.id = (select auth.uid()) and p.role = 'admin'
$$;

create function public.drives_bus(p_bus_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select from public.buses b where b.id = p_bus_id and b.driver_id = (select auth.uid()))
$$;

create function public.drives_trip(p_trip_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select from public.trips t where t.id = p_trip_id and t.driver_id = (select auth.uid()))
$$;

create function public.drives_student(p_student_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select from public.students s join public.buses b on b.id = s.bus_id
    where s.id = p_student_id and b.driver_id = (select auth.uid())
  )
$$;

create function public.is_parent_of(p_student_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select from public.students s where s.id = p_student_id and s.parent_id = (select auth.uid())
  )
$$;

-- True when one of the caller's children rides the bus.
create function public.rides_bus(p_bus_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select from public.students s where s.bus_id = p_bus_id and s.parent_id = (select auth.uid())
  )
$$;

-- True when the trip runs on a bus one of the caller's children rides.
create function public.follows_trip(p_trip_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select from public.trips t join public.students s on s.bus_id = t.bus_id
    where t.id = p_trip_id and s.parent_id = (select auth.uid())
  )
$$;

revoke execute on function
  public.my_school_id(),
  public.my_role(),
  public.my_admin_school_id(),
  public.drives_bus(uuid),
  public.drives_trip(uuid),
  public.drives_student(uuid),
  public.is_parent_of(uuid),
  public.rides_bus(uuid),
  public.follows_trip(uuid)
from public, anon;

-- References stay inside one school ------------------------------------------------------------
-- Policies grant access through bus, trip and student links, so a row must never point at another
-- school's bus, trip, student or person. Arguments: pairs of (column, referenced table), both fixed
-- in the trigger definitions below.
create function public.require_same_school() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  row_data jsonb := to_jsonb(new);
  ref_id uuid;
  ref_school uuid;
begin
  for i in 0 .. tg_nargs - 1 by 2 loop
    ref_id := (row_data ->> tg_argv[i])::uuid;
    continue when ref_id is null;
    execute format('select school_id from public.%I where id = $1', tg_argv[i + 1])
      into ref_school using ref_id;
    if ref_school is distinct from (row_data ->> 'school_id')::uuid then
      raise exception '% % belongs to another school', tg_argv[i], ref_id
        using errcode = '23503';
    end if;
  end loop;
  return new;
end
$$;
revoke execute on function public.require_same_school() from public, anon, authenticated;

create trigger buses_same_school before insert or update on public.buses
  for each row execute function public.require_same_school('driver_id', 'profiles');
create trigger students_same_school before insert or update on public.students
  for each row execute function public.require_same_school('bus_id', 'buses', 'parent_id', 'profiles');
create trigger trips_same_school before insert or update on public.trips
  for each row execute function public.require_same_school('bus_id', 'buses', 'driver_id', 'profiles');
create trigger trip_events_same_school before insert or update on public.trip_events
  for each row execute function public.require_same_school('trip_id', 'trips', 'student_id', 'students');
create trigger bus_locations_same_school before insert or update on public.bus_locations
  for each row execute function public.require_same_school('trip_id', 'trips', 'bus_id', 'buses');
create trigger ride_skips_same_school before insert or update on public.ride_skips
  for each row execute function public.require_same_school('student_id', 'students', 'created_by', 'profiles');
create trigger routes_same_school before insert or update on public.routes
  for each row execute function public.require_same_school('bus_id', 'buses', 'created_by', 'profiles');
create trigger invitations_same_school before insert or update on public.invitations
  for each row execute function public.require_same_school('student_id', 'students', 'bus_id', 'buses');
create trigger device_tokens_same_school before insert or update on public.device_tokens
  for each row execute function public.require_same_school('profile_id', 'profiles');

-- Row-level security on every table ------------------------------------------------------------

alter table public.schools enable row level security;
alter table public.profiles enable row level security;
alter table public.buses enable row level security;
alter table public.students enable row level security;
alter table public.trips enable row level security;
alter table public.trip_events enable row level security;
alter table public.bus_locations enable row level security;
alter table public.ride_skips enable row level security;
alter table public.school_holidays enable row level security;
alter table public.routes enable row level security;
alter table public.invitations enable row level security;
alter table public.device_tokens enable row level security;

revoke all on all tables in schema public from anon;

-- schools: everyone reads their own school; administrators edit it. Schools are created by
-- register_school and never deleted through the API.
create policy "members read their school" on public.schools
  for select to authenticated using (id = (select public.my_school_id()));
create policy "admins update their school" on public.schools
  for update to authenticated
  using (id = (select public.my_admin_school_id()))
  with check (id = (select public.my_admin_school_id()));

-- profiles: created by register_school and the phone-account function, never by the app.
-- A person may change their own name and phone, never their role or school.
create policy "people read their own profile" on public.profiles
  for select to authenticated using (id = (select auth.uid()));
create policy "admins read their school's profiles" on public.profiles
  for select to authenticated using (school_id = (select public.my_admin_school_id()));
create policy "people update their own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));
revoke insert, update, delete on public.profiles from authenticated;
grant update (full_name, phone) on public.profiles to authenticated;

-- buses
create policy "admins manage their school's buses" on public.buses
  for all to authenticated
  using (school_id = (select public.my_admin_school_id()))
  with check (school_id = (select public.my_admin_school_id()));
create policy "drivers read their bus" on public.buses
  for select to authenticated using (driver_id = (select auth.uid()));
create policy "parents read their children's buses" on public.buses
  for select to authenticated using (public.rides_bus(id));

-- students: parents may change only the pickup spot (see the trigger below); drivers set it
-- through set_pickup_by_driver.
create policy "admins manage their school's students" on public.students
  for all to authenticated
  using (school_id = (select public.my_admin_school_id()))
  with check (school_id = (select public.my_admin_school_id()));
create policy "drivers read their bus's students" on public.students
  for select to authenticated using (public.drives_bus(bus_id));
create policy "parents read their children" on public.students
  for select to authenticated using (parent_id = (select auth.uid()));
create policy "parents update their children" on public.students
  for update to authenticated
  using (parent_id = (select auth.uid()))
  with check (parent_id = (select auth.uid()));

-- Column grants cannot tell a parent's row from an administrator's, so the limit is a trigger.
-- Security invoker: current_user is then the role running the update, so procedures (running as
-- their owner) and the service role pass with their own checks; only API callers are limited.
create function public.limit_parent_student_changes() returns trigger
language plpgsql set search_path = ''
as $$
declare
  pickup_columns text[] := array[
    'pickup_name', 'pickup_latitude', 'pickup_longitude', 'pickup_set_by', 'pickup_updated_at'
  ];
begin
  if current_user <> 'authenticated' or old.school_id = public.my_admin_school_id() then
    return new;
  end if;
  if (to_jsonb(new) - pickup_columns) is distinct from (to_jsonb(old) - pickup_columns) then
    raise exception 'only the pickup spot of a student can be changed'
      using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.limit_parent_student_changes() from public, anon, authenticated;
create trigger students_limit_parent_changes before update on public.students
  for each row execute function public.limit_parent_student_changes();

-- trips
create policy "admins manage their school's trips" on public.trips
  for all to authenticated
  using (school_id = (select public.my_admin_school_id()))
  with check (school_id = (select public.my_admin_school_id()));
create policy "drivers read their trips" on public.trips
  for select to authenticated using (driver_id = (select auth.uid()));
create policy "drivers start trips on their bus" on public.trips
  for insert to authenticated
  with check (
    driver_id = (select auth.uid())
    and school_id = (select public.my_school_id())
    and public.drives_bus(bus_id)
  );
create policy "drivers update their trips" on public.trips
  for update to authenticated
  using (driver_id = (select auth.uid()))
  with check (driver_id = (select auth.uid()) and school_id = (select public.my_school_id()));
create policy "parents read their children's bus trips" on public.trips
  for select to authenticated using (public.rides_bus(bus_id));

-- trip_events: parents see the trip-wide events and those about their own children.
create policy "admins manage their school's trip events" on public.trip_events
  for all to authenticated
  using (school_id = (select public.my_admin_school_id()))
  with check (school_id = (select public.my_admin_school_id()));
create policy "drivers read their trips' events" on public.trip_events
  for select to authenticated using (public.drives_trip(trip_id));
create policy "drivers write their trips' events" on public.trip_events
  for insert to authenticated
  with check (public.drives_trip(trip_id) and school_id = (select public.my_school_id()));
create policy "parents read their children's trip events" on public.trip_events
  for select to authenticated
  using (public.follows_trip(trip_id) and (student_id is null or public.is_parent_of(student_id)));

-- bus_locations
create policy "admins manage their school's bus locations" on public.bus_locations
  for all to authenticated
  using (school_id = (select public.my_admin_school_id()))
  with check (school_id = (select public.my_admin_school_id()));
create policy "drivers read their trips' locations" on public.bus_locations
  for select to authenticated using (public.drives_trip(trip_id));
create policy "drivers record their trips' locations" on public.bus_locations
  for insert to authenticated
  with check (public.drives_trip(trip_id) and school_id = (select public.my_school_id()));
create policy "parents read their children's trip locations" on public.bus_locations
  for select to authenticated using (public.follows_trip(trip_id));

-- ride_skips
create policy "admins manage their school's ride skips" on public.ride_skips
  for all to authenticated
  using (school_id = (select public.my_admin_school_id()))
  with check (school_id = (select public.my_admin_school_id()));
create policy "drivers read their bus's ride skips" on public.ride_skips
  for select to authenticated using (public.drives_student(student_id));
create policy "parents read their children's ride skips" on public.ride_skips
  for select to authenticated using (public.is_parent_of(student_id));
create policy "parents mark their children's ride skips" on public.ride_skips
  for insert to authenticated
  with check (
    public.is_parent_of(student_id)
    and created_by = (select auth.uid())
    and school_id = (select public.my_school_id())
  );
create policy "parents change their children's ride skips" on public.ride_skips
  for update to authenticated
  using (public.is_parent_of(student_id))
  with check (
    public.is_parent_of(student_id)
    and created_by = (select auth.uid())
    and school_id = (select public.my_school_id())
  );
create policy "parents remove their children's ride skips" on public.ride_skips
  for delete to authenticated using (public.is_parent_of(student_id));

-- school_holidays
create policy "admins manage their school's holidays" on public.school_holidays
  for all to authenticated
  using (school_id = (select public.my_admin_school_id()))
  with check (school_id = (select public.my_admin_school_id()));
create policy "members read their school's holidays" on public.school_holidays
  for select to authenticated using (school_id = (select public.my_school_id()));

-- routes: a driver keeps their own routes, for their own bus (the bus's latest route orders its
-- predicted stops, so nobody else's bus may be given one).
create policy "admins manage their school's routes" on public.routes
  for all to authenticated
  using (school_id = (select public.my_admin_school_id()))
  with check (school_id = (select public.my_admin_school_id()));
create policy "drivers read their routes" on public.routes
  for select to authenticated using (created_by = (select auth.uid()));
create policy "drivers save routes of their bus" on public.routes
  for insert to authenticated
  with check (
    created_by = (select auth.uid())
    and school_id = (select public.my_school_id())
    and (select public.my_role()) = 'driver'
    and (bus_id is null or public.drives_bus(bus_id))
  );
create policy "drivers update their routes" on public.routes
  for update to authenticated
  using (created_by = (select auth.uid()))
  with check (
    created_by = (select auth.uid())
    and school_id = (select public.my_school_id())
    and (bus_id is null or public.drives_bus(bus_id))
  );
create policy "drivers remove their routes" on public.routes
  for delete to authenticated using (created_by = (select auth.uid()));

-- invitations: administrators only.
create policy "admins manage their school's invitations" on public.invitations
  for all to authenticated
  using (school_id = (select public.my_admin_school_id()))
  with check (school_id = (select public.my_admin_school_id()));

-- device_tokens: everyone sees and changes only their own tokens.
create policy "people read their device tokens" on public.device_tokens
  for select to authenticated using (profile_id = (select auth.uid()));
create policy "people register their device tokens" on public.device_tokens
  for insert to authenticated
  with check (profile_id = (select auth.uid()) and school_id = (select public.my_school_id()));
create policy "people update their device tokens" on public.device_tokens
  for update to authenticated
  using (profile_id = (select auth.uid()))
  with check (profile_id = (select auth.uid()) and school_id = (select public.my_school_id()));
create policy "people remove their device tokens" on public.device_tokens
  for delete to authenticated using (profile_id = (select auth.uid()));

-- A phone that changes hands registers its token for the person now signed in on it. The token
-- row of the previous owner is removed first, so the upsert inserts a row of the new owner; nobody
-- can read or change another person's row any other way.
create function public.hand_over_device_token() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.profile_id = (select auth.uid()) and new.school_id = public.my_school_id() then
    delete from public.device_tokens d where d.token = new.token and d.profile_id <> new.profile_id;
  end if;
  return new;
end
$$;
revoke execute on function public.hand_over_device_token() from public, anon, authenticated;
create trigger device_tokens_hand_over before insert on public.device_tokens
  for each row execute function public.hand_over_device_token();
