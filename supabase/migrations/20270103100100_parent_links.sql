-- A child's parent account follows the parent phone on the child's record. Until now a parent was
-- linked only at their sign-up: a child added later stayed invisible to them, and a changed phone
-- left the old parent linked. Now the database keeps the link whenever a child is inserted or its
-- parent phone changes; the sign-up (claim_phone_account) links as before.
--
-- Who may read a child, follow its bus live and receive pushes about it is decided from
-- students.parent_id at the moment of each read, join and send, so all of them follow the link at
-- once. A live channel already joined is checked again only when its token is renewed: the old
-- parent is told on their own topic, profile:<id>:access, and the app renews its token at once, so
-- realtime ends the channels the parent may no longer hear (see supabase/REALTIME.md).

-- The parent account of a school whose number is the phone: a phone account (made by the phone-auth
-- function, whose address is the verified number) with a parent profile at the school. The profile's
-- own phone column is not used: its owner may change it. Numbers compare by their last nine digits.
create function public.parent_account_for(p_school_id uuid, p_phone text) returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.id
  from public.profiles p
  join auth.users u on u.id = p.id
  where length(public.phone_key(p_phone)) = 9
    and p.school_id = p_school_id
    and p.role = 'parent'
    and coalesce((u.raw_app_meta_data ->> 'phone_account')::boolean, false)
    and lower(split_part(u.email, '@', 2)) = public.phone_account_domain()
    and public.phone_key(split_part(u.email, '@', 1)) = public.phone_key(p_phone)
  order by p.created_at desc, p.id
  limit 1
$$;
revoke execute on function public.parent_account_for(uuid, text) from public, anon, authenticated;

-- A new child is linked to the account of its parent phone when there is one (a link given with the
-- row stays when the phone has no account yet); a changed parent phone moves the link to that
-- number's account, or to nobody.
create function public.link_student_parent() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.parent_id := coalesce(public.parent_account_for(new.school_id, new.parent_phone), new.parent_id);
  elsif public.phone_key(new.parent_phone) is distinct from public.phone_key(old.parent_phone)
        or new.school_id is distinct from old.school_id then
    new.parent_id := public.parent_account_for(new.school_id, new.parent_phone);
  end if;
  return new;
end
$$;
revoke execute on function public.link_student_parent() from public, anon, authenticated;

-- Runs before students_same_school (triggers fire in name order), which then checks the result.
create trigger students_link_parent before insert or update on public.students
  for each row execute function public.link_student_parent();

-- The parent's own topic -----------------------------------------------------------------------------

-- A parent who lost a child (unlinked, moved to another bus, deleted) hears it on their own topic:
-- the app then renews its token, and realtime checks every channel it holds again.
create function public.broadcast_parent_access_changes() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    perform realtime.send(jsonb_build_object('student_id', o.id), 'CHANGED',
                          'profile:' || o.parent_id || ':access', true)
    from old_rows as o
    where o.parent_id is not null;
  else
    perform realtime.send(jsonb_build_object('student_id', o.id), 'CHANGED',
                          'profile:' || o.parent_id || ':access', true)
    from old_rows as o
    join new_rows as n on n.id = o.id
    where o.parent_id is not null
      and (n.parent_id is distinct from o.parent_id or n.bus_id is distinct from o.bus_id);
  end if;
  return null;
end
$$;
revoke execute on function public.broadcast_parent_access_changes() from public, anon, authenticated;

create trigger students_broadcast_access_update after update on public.students
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.broadcast_parent_access_changes();
create trigger students_broadcast_access_delete after delete on public.students
  referencing old table as old_rows
  for each statement execute function public.broadcast_parent_access_changes();

-- As before, and profile:<id>:access, which only that person may hear.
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

  if scope = 'bus' and feed = 'trips' then
    return exists (
      select from public.buses b
      where b.id = target
        and (b.driver_id = uid
             or exists (select from public.students s where s.bus_id = b.id and s.parent_id = uid)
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
             or exists (select from public.students s where s.bus_id = t.bus_id and s.parent_id = uid)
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
             or exists (select from public.profiles p
                        where p.id = uid and p.role = 'admin' and p.school_id = t.school_id))
    );
  end if;

  return false;
end
$$;
