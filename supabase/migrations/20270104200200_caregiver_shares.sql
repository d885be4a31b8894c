-- Sharing with family: a parent lets a caregiver (a grandparent, a nanny, the other parent) follow a
-- child's bus for a while. The caregiver signs up with the number the parent gave, like a parent of
-- record; they read the child, its bus, trips and events, and hear its pushes, and nothing else: no
-- ride skips, no pickup spot, no sharing further. A share ends at its end time or when the parent
-- (or the school's office) stops it, and from that moment the database gives it nothing.

create table public.caregiver_shares (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  shared_by uuid references public.profiles (id) on delete set null,
  caregiver_name text not null check (btrim(caregiver_name) <> '' and char_length(caregiver_name) <= 80),
  caregiver_phone text not null check (length(public.phone_key(caregiver_phone)) = 9),
  -- The caregiver's account once they signed up with the number.
  caregiver_id uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  -- Null: until it is stopped.
  ends_at timestamptz,
  stopped_at timestamptz,
  -- When the caregiver's app was told the share ran out (see announce_ended_shares); a stopped
  -- share is told at once.
  end_announced_at timestamptz
);
create index caregiver_shares_student_idx on public.caregiver_shares (student_id);
create index caregiver_shares_caregiver_idx on public.caregiver_shares (caregiver_id);
create index caregiver_shares_phone_idx on public.caregiver_shares (public.phone_key(caregiver_phone));

-- Live: not stopped and not past its end. Every check of a caregiver's reach goes through here.
create function public.share_is_live(p_ends_at timestamptz, p_stopped_at timestamptz) returns boolean
language sql stable set search_path = ''
as $$
  select p_stopped_at is null and (p_ends_at is null or p_ends_at > now())
$$;

-- True when the caller follows the child through a live share.
create function public.cares_for(p_student_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select from public.caregiver_shares c
    where c.student_id = p_student_id and c.caregiver_id = (select auth.uid())
      and public.share_is_live(c.ends_at, c.stopped_at)
  )
$$;

-- The people who follow a child: its parent and its live caregivers. The approach rule and the
-- push dispatch tell each of them.
create function public.child_followers(p_student_id uuid) returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select s.parent_id from public.students s where s.id = p_student_id and s.parent_id is not null
  union
  select c.caregiver_id from public.caregiver_shares c
  where c.student_id = p_student_id and c.caregiver_id is not null
    and public.share_is_live(c.ends_at, c.stopped_at)
$$;
revoke execute on function public.child_followers(uuid) from public, anon, authenticated;
grant execute on function public.child_followers(uuid) to service_role;

-- A child's bus and trips reach its parent and its live caregivers alike.
create or replace function public.rides_bus(p_bus_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select from public.students s
    where s.bus_id = p_bus_id
      and (s.parent_id = (select auth.uid()) or public.cares_for(s.id))
  )
$$;

create or replace function public.follows_trip(p_trip_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select from public.trips t join public.students s on s.bus_id = t.bus_id
    where t.id = p_trip_id and (s.parent_id = (select auth.uid()) or public.cares_for(s.id))
  )
$$;

revoke execute on function public.cares_for(uuid), public.share_is_live(timestamptz, timestamptz)
  from public, anon;

-- Where a new share of the child goes: the child's school and the account of the number, if it
-- has one. The child's row is held until the caller's transaction ends, so parallel shares are
-- counted one at a time and cannot all slip under the limit of 5 live ones. Only for the child's
-- parent (or the database's own callers): nobody else learns anything of it.
create function public.new_share_target(p_student_id uuid, p_phone text, out school_id uuid, out caregiver_id uuid)
language plpgsql security definer set search_path = ''
as $$
declare
  child record;
begin
  select s.school_id, s.parent_id into child from public.students s where s.id = p_student_id for update;
  if not found or (current_user in ('anon', 'authenticated') and not public.is_parent_of(p_student_id)) then
    raise exception 'No such child' using errcode = '42501';
  end if;
  if (select count(*) from public.caregiver_shares c
      where c.student_id = p_student_id and public.share_is_live(c.ends_at, c.stopped_at)) >= 5 then
    raise exception 'A child can be shared with at most 5 people at a time' using errcode = '23514';
  end if;
  school_id := child.school_id;
  caregiver_id := public.parent_account_for(child.school_id, p_phone);
  if caregiver_id is not null and caregiver_id = child.parent_id then
    raise exception 'This number is the child''s own parent' using errcode = '23514';
  end if;
end
$$;
revoke execute on function public.new_share_target(uuid, text) from public, anon;

-- Shares: the parent makes and stops them, the office sees and stops them, the caregiver sees
-- their own. The row keeps who, whom and until when; only stopped_at changes. Security invoker:
-- current_user tells an API caller from the owner.
create function public.check_caregiver_share() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if public.is_api_caller() then
      new.created_at := now();
      new.stopped_at := null;
      new.end_announced_at := null;
      if current_user = 'authenticated' then
        new.shared_by := (select auth.uid());
      end if;
    end if;
    new.caregiver_name := btrim(new.caregiver_name);
    if new.ends_at is not null and new.ends_at <= now() then
      raise exception 'The end of the share must lie ahead' using errcode = '23514';
    end if;
    select t.school_id, t.caregiver_id into new.school_id, new.caregiver_id
    from public.new_share_target(new.student_id, new.caregiver_phone) t;
  else
    -- The phone sign-up (the service role) links and unlinks caregivers' accounts.
    if current_user in ('anon', 'authenticated') then
      -- Stopping is all that changes, once, at the server's time.
      if old.stopped_at is not null or new.stopped_at is null then
        raise exception 'Only stopping a share changes it' using errcode = '42501';
      end if;
      new := old;
      new.stopped_at := now();
    end if;
  end if;
  return new;
end
$$;
revoke execute on function public.check_caregiver_share() from public, anon;
create trigger caregiver_shares_check before insert or update on public.caregiver_shares
  for each row execute function public.check_caregiver_share();

alter table public.caregiver_shares enable row level security;
revoke all on public.caregiver_shares from anon, authenticated;
grant select on public.caregiver_shares to authenticated;
grant insert (id, student_id, caregiver_name, caregiver_phone, ends_at) on public.caregiver_shares
  to authenticated;
grant update (stopped_at) on public.caregiver_shares to authenticated;

create policy "parents read their children's shares" on public.caregiver_shares
  for select to authenticated using (public.is_parent_of(student_id));
create policy "parents share their children" on public.caregiver_shares
  for insert to authenticated with check (public.is_parent_of(student_id));
create policy "parents stop their children's shares" on public.caregiver_shares
  for update to authenticated
  using (public.is_parent_of(student_id))
  with check (public.is_parent_of(student_id));
create policy "admins read their school's shares" on public.caregiver_shares
  for select to authenticated using (school_id = (select public.my_admin_school_id()));
create policy "admins stop their school's shares" on public.caregiver_shares
  for update to authenticated
  using (school_id = (select public.my_admin_school_id()))
  with check (school_id = (select public.my_admin_school_id()));
create policy "caregivers read their live shares" on public.caregiver_shares
  for select to authenticated
  using (caregiver_id = (select auth.uid()) and public.share_is_live(ends_at, stopped_at));

-- What a caregiver reads of the shared children.
create policy "caregivers read the children shared with them" on public.students
  for select to authenticated using (public.cares_for(id));
create policy "caregivers read the shared children's trip events" on public.trip_events
  for select to authenticated
  using (student_id is not null and public.cares_for(student_id) and public.follows_trip(trip_id));
create policy "caregivers read the shared children's ride skips" on public.ride_skips
  for select to authenticated using (public.cares_for(student_id));

-- Told at once: a stopped share, on the caregiver's own topic, so their app renews its token and
-- realtime drops the channels they may no longer hear.
create function public.broadcast_share_ends() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform realtime.send(jsonb_build_object('student_id', n.student_id), 'CHANGED',
                        'profile:' || n.caregiver_id || ':access', true)
  from new_rows n join old_rows o on o.id = n.id
  where n.caregiver_id is not null and o.stopped_at is null and n.stopped_at is not null;
  return null;
end
$$;
revoke execute on function public.broadcast_share_ends() from public, anon, authenticated;
create trigger caregiver_shares_broadcast_stop after update on public.caregiver_shares
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.broadcast_share_ends();

-- Shares that ran out since they were last looked at: their caregivers are told the same way. Run
-- every minute (pg_cron on a hosted project, the local stack's own timer otherwise), so live
-- delivery ends within a minute of the end time.
create function public.announce_ended_shares() returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  told integer;
begin
  with ended as (
    update public.caregiver_shares c set end_announced_at = now()
    where c.end_announced_at is null and c.stopped_at is null and c.ends_at <= now()
    returning c.caregiver_id, c.student_id
  )
  select count(*) into told
  from (
    select realtime.send(jsonb_build_object('student_id', e.student_id), 'CHANGED',
                         'profile:' || e.caregiver_id || ':access', true)
    from ended e where e.caregiver_id is not null
  ) sent;
  return told;
end
$$;
revoke execute on function public.announce_ended_shares() from public, anon, authenticated;
grant execute on function public.announce_ended_shares() to service_role;

do $$
begin
  if exists (select from pg_extension where extname = 'pg_cron') then
    execute $cron$
      select cron.schedule('announce-ended-shares', '* * * * *', 'select public.announce_ended_shares()')
    $cron$;
  end if;
end
$$;

-- Notices reach the caregivers of the children they are for.
create or replace function public.hears_school_notice(p_school_id uuid, p_bus_ids uuid[]) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select from public.students s
    where (s.parent_id = (select auth.uid()) or public.cares_for(s.id)) and s.school_id = p_school_id
      and (p_bus_ids is null or s.bus_id = any (p_bus_ids))
  ) or exists (
    select from public.buses b
    where b.driver_id = (select auth.uid()) and b.school_id = p_school_id
      and (p_bus_ids is null or b.id = any (p_bus_ids))
  )
$$;

-- The parent's home lists the shared children too -------------------------------------------------

create or replace function public.parent_home_snapshot(p_today date)
returns jsonb
language sql stable security invoker set search_path = ''
as $$
  with children as (
    select s.* from public.students s
    where s.parent_id = (select auth.uid()) or public.cares_for(s.id)
  ),
  child_buses as (
    select b.id, b.morning_start_time, b.afternoon_depart_time
    from public.buses b
    where b.id in (select c.bus_id from children c)
  ),
  bus_views as (
    select
      b.id,
      b.morning_start_time,
      b.afternoon_depart_time,
      (
        select coalesce(jsonb_agg(distinct t.trip_type), '[]'::jsonb)
        from public.trips t
        where t.bus_id = b.id and t.started_at >= now() - interval '12 hours'
      ) as runs_started_today,
      active.trip as active_trip,
      case when active.trip is null then '[]'::jsonb else (
        select coalesce(jsonb_agg(
          jsonb_build_object('latitude', f.latitude, 'longitude', f.longitude, 'recorded_at', f.recorded_at)
          order by f.recorded_at
        ), '[]'::jsonb)
        from (
          select l.latitude, l.longitude, l.recorded_at
          from public.bus_locations l
          where l.trip_id = (active.trip ->> 'id')::uuid
          order by l.recorded_at desc nulls last
          limit 200
        ) f
      ) end as fixes
    from child_buses b
    left join lateral (
      select jsonb_build_object(
        'id', t.id,
        'started_at', t.started_at,
        'trip_type', t.trip_type,
        'predicted_end_at', t.predicted_end_at,
        'predicted_delay_min', t.predicted_delay_min,
        'predicted_stops', t.predicted_stops,
        'buses', jsonb_build_object(
          'morning_start_time', b.morning_start_time,
          'afternoon_depart_time', b.afternoon_depart_time
        )
      ) as trip
      from public.trips t
      where t.bus_id = b.id
        and t.status = 'in_progress'
        and t.started_at >= now() - interval '6 hours'
      order by t.started_at desc nulls last
      limit 1
    ) active on true
  )
  select jsonb_build_object(
    'children', (
      select coalesce(jsonb_agg(to_jsonb(c) order by c.full_name desc nulls last, c.id), '[]'::jsonb)
      from children c
    ),
    'buses', (
      select coalesce(jsonb_agg(to_jsonb(v)), '[]'::jsonb) from bus_views v
    ),
    'skips', (
      select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb)
      from public.ride_skips r
      where r.ride_date = p_today and r.student_id in (select c.id from children c)
    ),
    'holidays', (
      select coalesce(jsonb_agg(to_jsonb(h) order by h.starts_on desc nulls last), '[]'::jsonb)
      from public.school_holidays h
      where h.school_id = (select public.my_school_id()) and h.ends_on >= p_today
    )
  )
$$;

-- The phone sign-up accepts a caregiver's number like a parent's of record --------------------------

create or replace function public.phone_records(p_phone_key text, p_role text)
returns table (school_id uuid, school_name text, full_name text, bus_id uuid)
language sql stable set search_path = ''
as $$
  select r.school_id, s.name, r.full_name, r.bus_id
  from (
    select distinct on (i.school_id)
      i.school_id, nullif(btrim(i.full_name), '') as full_name, i.bus_id
    from public.invitations i
    where p_role = 'driver' and i.role = 'driver' and i.status <> 'revoked'
      and public.phone_key(i.phone) = p_phone_key
    order by i.school_id, i.created_at desc
  ) r
  join public.schools s on s.id = r.school_id
  union all
  select r.school_id, s.name, r.full_name, null::uuid
  from (
    -- A parent of record first, then a live caregiver share, each school once.
    select distinct on (p.school_id) p.school_id, p.full_name
    from (
      select st.school_id, nullif(btrim(st.parent_name), '') as full_name, 0 as rank, st.created_at
      from public.students st
      where p_role = 'parent' and public.phone_key(st.parent_phone) = p_phone_key
      union all
      select c.school_id, c.caregiver_name, 1, c.created_at
      from public.caregiver_shares c
      where p_role = 'parent' and public.phone_key(c.caregiver_phone) = p_phone_key
        and public.share_is_live(c.ends_at, c.stopped_at)
    ) p
    order by p.school_id, p.rank, p.full_name is null, p.created_at
  ) r
  join public.schools s on s.id = r.school_id
  order by 2, 1
$$;

-- As before, and a parent's claim also takes up the shares given to the number at that school.
create or replace function public.claim_phone_account(
  p_user_id uuid,
  p_school_id uuid,
  p_role text,
  p_full_name text,
  p_phone text,
  p_bus_id uuid
) returns void
language plpgsql set search_path = ''
as $$
declare
  key text := public.phone_key(p_phone);
begin
  insert into public.profiles (id, school_id, role, full_name, phone)
  values (p_user_id, p_school_id, p_role, p_full_name, p_phone)
  on conflict (id) do update
    set school_id = excluded.school_id,
        role = excluded.role,
        full_name = coalesce(excluded.full_name, public.profiles.full_name),
        phone = excluded.phone;

  update public.students set parent_id = null
  where parent_id = p_user_id and (school_id <> p_school_id or p_role <> 'parent');
  update public.buses set driver_id = null
  where driver_id = p_user_id and (school_id <> p_school_id or p_role <> 'driver');
  delete from public.device_tokens where profile_id = p_user_id and school_id <> p_school_id;
  update public.caregiver_shares set caregiver_id = null
  where caregiver_id = p_user_id and (school_id <> p_school_id or p_role <> 'parent');

  if p_role = 'parent' then
    update public.students set parent_id = p_user_id
    where school_id = p_school_id and public.phone_key(parent_phone) = key;
    update public.caregiver_shares set caregiver_id = p_user_id
    where school_id = p_school_id and public.phone_key(caregiver_phone) = key;
  else
    update public.buses set driver_id = p_user_id
    where id = p_bus_id and school_id = p_school_id;
    update public.invitations set status = 'accepted'
    where school_id = p_school_id and role = 'driver' and status = 'invited'
      and public.phone_key(phone) = key;
  end if;
end
$$;

revoke execute on function public.phone_records(text, text) from public, anon, authenticated;
revoke execute on function public.claim_phone_account(uuid, uuid, text, text, text, uuid)
  from public, anon, authenticated;
grant execute on function public.phone_records(text, text) to service_role;
grant execute on function public.claim_phone_account(uuid, uuid, text, text, text, uuid) to service_role;

-- The join policy, as before, with the shared children's bus and trips for their caregivers --------

create or replace function public.may_join_topic(p_topic text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
  parts text[] := string_to_array(p_topic, ':');
  scope text := parts[1];
  id_text text := parts[2];
  feed text := array_to_string(parts[3:], ':');
  target uuid;
  student uuid;
begin
  if uid is null or id_text is null
     or id_text !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  target := id_text::uuid;

  if scope = 'profile' and feed = 'access' then
    return target = uid;
  end if;

  if scope = 'school' and feed in ('fixes', 'trips') then
    return exists (
      select from public.profiles p where p.id = uid and p.role = 'admin' and p.school_id = target
    );
  end if;

  -- rides_bus and follows_trip hold for the caller's children and those shared with them live.
  if scope = 'bus' and feed = 'trips' then
    return exists (
      select from public.buses b
      where b.id = target
        and (b.driver_id = uid
             or public.rides_bus(b.id)
             or exists (select from public.profiles p
                        where p.id = uid and p.role = 'admin' and p.school_id = b.school_id))
    );
  end if;

  if scope = 'trip' and feed in ('fixes', 'events') then
    return exists (
      select from public.trips t
      left join public.buses b on b.id = t.bus_id
      where t.id = target
        and (t.driver_id = uid
             or b.driver_id = uid
             or public.follows_trip(t.id)
             or exists (select from public.profiles p
                        where p.id = uid and p.role = 'admin' and p.school_id = t.school_id))
    );
  end if;

  -- trip:<trip id>:student:<student id>:events
  if scope = 'trip' and parts[3] = 'student' and parts[5] = 'events' and cardinality(parts) = 5
     and parts[4] ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    student := parts[4]::uuid;
    return exists (
      select from public.trips t
      left join public.buses b on b.id = t.bus_id
      where t.id = target
        and (t.driver_id = uid
             or b.driver_id = uid
             or exists (select from public.students s where s.id = student and s.parent_id = uid)
             or public.cares_for(student)
             or exists (select from public.profiles p
                        where p.id = uid and p.role = 'admin' and p.school_id = t.school_id))
    );
  end if;

  return false;
end
$$;
