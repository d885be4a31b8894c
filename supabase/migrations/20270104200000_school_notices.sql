-- Notices from the school: an administrator writes a short text to every parent of the school or
-- to the parents of chosen buses; it goes out as a push and stays listed in the parents' homes,
-- and the drivers of those buses see it too. The office sees how many parents it reached.

create table public.school_notices (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  body text not null check (char_length(body) <= 280 and btrim(body) <> ''),
  urgent boolean not null default false,
  -- Null: every parent of the school. Otherwise the parents and drivers of these buses.
  bus_ids uuid[] check (bus_ids is null or cardinality(bus_ids) between 1 and 200),
  sent_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  -- Parents whose device the push reached, written by the push dispatch.
  parents_pushed integer not null default 0,
  -- Parents who opened it in the app (school_notice_reads).
  parents_opened integer not null default 0
);
create index school_notices_school_created_idx on public.school_notices (school_id, created_at desc);

-- Who opened which notice in the app; once per person.
create table public.school_notice_reads (
  id uuid primary key default gen_random_uuid(),
  notice_id uuid not null references public.school_notices (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  read_at timestamptz not null default now(),
  unique (notice_id, profile_id)
);
create index school_notice_reads_profile_idx on public.school_notice_reads (profile_id);

-- A notice's time, sender and counts are the server's; its buses are the school's own, once each.
-- Security invoker: current_user tells an API caller from the owner, and a bus the caller cannot
-- read is no bus of theirs.
create function public.check_school_notice() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if public.is_api_caller() then
    new.created_at := now();
    new.parents_pushed := 0;
    new.parents_opened := 0;
    if current_user = 'authenticated' then
      new.sent_by := (select auth.uid());
    end if;
  end if;
  if new.bus_ids is not null then
    new.bus_ids := array(select distinct unnest(new.bus_ids));
    if exists (
      select from unnest(new.bus_ids) as chosen(id)
      where not exists (select from public.buses b where b.id = chosen.id and b.school_id = new.school_id)
    ) then
      raise exception 'A chosen bus is not one of the school''s buses' using errcode = '23503';
    end if;
  end if;
  return new;
end
$$;
revoke execute on function public.check_school_notice() from public, anon, authenticated;
create trigger school_notices_check before insert on public.school_notices
  for each row execute function public.check_school_notice();

-- True when the caller is told of a notice of this school to these buses (null: all of them): a
-- parent of a child of the school (riding one of the buses), or the driver of one of the buses.
create function public.hears_school_notice(p_school_id uuid, p_bus_ids uuid[]) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select from public.students s
    where s.parent_id = (select auth.uid()) and s.school_id = p_school_id
      and (p_bus_ids is null or s.bus_id = any (p_bus_ids))
  ) or exists (
    select from public.buses b
    where b.driver_id = (select auth.uid()) and b.school_id = p_school_id
      and (p_bus_ids is null or b.id = any (p_bus_ids))
  )
$$;
revoke execute on function public.hears_school_notice(uuid, uuid[]) from public, anon;

alter table public.school_notices enable row level security;
alter table public.school_notice_reads enable row level security;
revoke all on public.school_notices, public.school_notice_reads from anon, authenticated;
grant select on public.school_notices, public.school_notice_reads to authenticated;
grant insert (id, school_id, body, urgent, bus_ids) on public.school_notices to authenticated;

create policy "admins read their school's notices" on public.school_notices
  for select to authenticated using (school_id = (select public.my_admin_school_id()));
create policy "admins send notices to their school" on public.school_notices
  for insert to authenticated with check (school_id = (select public.my_admin_school_id()));
create policy "parents and drivers read the notices sent to them" on public.school_notices
  for select to authenticated using (public.hears_school_notice(school_id, bus_ids));

create policy "people read what they opened" on public.school_notice_reads
  for select to authenticated using (profile_id = (select auth.uid()));

-- Marks a notice the caller may read as opened by them; a parent's first opening counts.
create function public.mark_school_notice_read(p_notice_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  notice record;
begin
  select n.id, n.school_id, n.bus_ids into notice from public.school_notices n where n.id = p_notice_id;
  if not found or not public.hears_school_notice(notice.school_id, notice.bus_ids) then
    raise exception 'No such notice' using errcode = 'P0002';
  end if;
  insert into public.school_notice_reads (notice_id, profile_id)
  values (p_notice_id, (select auth.uid()))
  on conflict (notice_id, profile_id) do nothing;
  if found and exists (
    select from public.profiles p where p.id = (select auth.uid()) and p.role = 'parent'
  ) then
    update public.school_notices set parents_opened = parents_opened + 1 where id = p_notice_id;
  end if;
end
$$;
revoke execute on function public.mark_school_notice_read(uuid) from public, anon;

-- A hosted project's webhook hands each new notice to push-dispatch, as it does trip events.
do $$
begin
  if exists (select from pg_extension where extname = 'pg_net') then
    create trigger school_notices_push_dispatch after insert on public.school_notices
      for each row execute function public.push_dispatch_webhook();
  end if;
end
$$;
