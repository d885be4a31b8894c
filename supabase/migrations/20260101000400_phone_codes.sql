-- Phone accounts of drivers and parents: the codes texted to claim or reset them, and the lookups
-- the phone-auth function makes with the service role. Nothing here is reachable by app users.

-- Last nine digits of a phone number as typed anywhere (invitations, students' parent phones):
-- 0712 345 678, +254 712 345 678 and 712345678 share the key 712345678.
create function public.phone_key(p_phone text) returns text
language sql immutable
as $$
  select right(regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g'), 9)
$$;

create index invitations_phone_key_idx on public.invitations (public.phone_key(phone));
create index students_parent_phone_key_idx on public.students (public.phone_key(parent_phone));

-- One row per code sent. Only a keyed hash of the code is kept; a code is void once used, expired,
-- replaced by a newer one for the same number, or tried wrongly too often.
create table public.phone_codes (
  id uuid primary key default gen_random_uuid(),
  -- The number in its international digits, 254 followed by nine digits.
  phone text not null check (phone ~ '^254[0-9]{9}$'),
  purpose text not null check (purpose in ('signup', 'reset')),
  code_hash text not null,
  tries integer not null default 0 check (tries >= 0),
  sent_at timestamptz not null,
  expires_at timestamptz not null,
  used_at timestamptz
);
create index phone_codes_phone_sent_at_idx on public.phone_codes (phone, sent_at desc);

-- No policies: with row-level security on, only the service role (which bypasses it) gets rows.
alter table public.phone_codes enable row level security;
revoke all on public.phone_codes from anon, authenticated;

-- The schools where a number is on record for a role: a driver through a live driver invitation,
-- a parent through a child's parent phone. One row per school, with the name the school has
-- for the person and, for a driver, the bus the invitation names.
create function public.phone_records(p_phone_key text, p_role text)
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
    select distinct on (st.school_id)
      st.school_id, nullif(btrim(st.parent_name), '') as full_name
    from public.students st
    where p_role = 'parent' and public.phone_key(st.parent_phone) = p_phone_key
    order by st.school_id, nullif(btrim(st.parent_name), '') is null, st.created_at
  ) r
  join public.schools s on s.id = r.school_id
  order by 2, 1
$$;

-- The auth account that uses an e-mail address, if any. The admin API has no lookup by address.
create function public.phone_account_id(p_email text) returns uuid
language sql stable security definer set search_path = ''
as $$
  select u.id from auth.users u where lower(u.email) = lower(p_email)
$$;

-- Makes an account the person on record at one school: writes its profile and moves its links
-- there. Links to another school, or of the other role, are dropped first, since rows must never
-- point at a profile of another school.
create function public.claim_phone_account(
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

  if p_role = 'parent' then
    update public.students set parent_id = p_user_id
    where school_id = p_school_id and public.phone_key(parent_phone) = key;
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
revoke execute on function public.phone_account_id(text) from public, anon, authenticated;
revoke execute on function public.claim_phone_account(uuid, uuid, text, text, text, uuid)
  from public, anon, authenticated;
grant execute on function public.phone_records(text, text) to service_role;
grant execute on function public.phone_account_id(text) to service_role;
grant execute on function public.claim_phone_account(uuid, uuid, text, text, text, uuid) to service_role;
