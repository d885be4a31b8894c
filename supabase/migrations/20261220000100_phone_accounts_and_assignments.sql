-- Phone accounts are made only by the phone-auth function; one bus per driver; one invitation per
-- school and number.

-- Phone accounts ---------------------------------------------------------------------------------

-- The domain of the pseudo e-mails behind phone accounts. Keep it equal to the phone-auth
-- function's PHONE_ACCOUNT_DOMAIN and to the app's configuration.
create function public.phone_account_domain() returns text
language sql immutable set search_path = ''
as $$
  select 'phone.rovenza.app'::text
$$;

-- Auth hook "before user created" (see config.toml): nobody signs up at the phone-account domain
-- by e-mail. Those accounts are created by the phone-auth function through the admin API, which
-- this hook does not run for, after the number was proved with a texted code.
create function public.hook_before_user_created(event jsonb) returns jsonb
language plpgsql stable set search_path = ''
as $$
begin
  if lower(split_part(coalesce(event -> 'user' ->> 'email', ''), '@', 2)) = public.phone_account_domain() then
    return jsonb_build_object('error', jsonb_build_object(
      'http_code', 403,
      'message', 'Accounts for drivers and parents are made in the app with the phone number.'
    ));
  end if;
  return '{}'::jsonb;
end
$$;

revoke execute on function public.phone_account_domain() from public, anon, authenticated;
revoke execute on function public.hook_before_user_created(jsonb) from public, anon, authenticated;
grant execute on function public.phone_account_domain() to service_role;

-- The hosted auth service runs hooks as supabase_auth_admin; the local stack runs them itself.
do $$
begin
  if exists (select from pg_roles where rolname = 'supabase_auth_admin') then
    grant usage on schema public to supabase_auth_admin;
    grant execute on function public.phone_account_domain() to supabase_auth_admin;
    grant execute on function public.hook_before_user_created(jsonb) to supabase_auth_admin;
  end if;
end
$$;

-- The function marks the accounts it creates in app_metadata, which only the service role can
-- write. Accounts it made before the mark existed are those claimed for a driver or a parent.
update auth.users u
set raw_app_meta_data = coalesce(u.raw_app_meta_data, '{}'::jsonb) || '{"phone_account": true}'::jsonb
where lower(split_part(u.email, '@', 2)) = public.phone_account_domain()
  and exists (select from public.profiles p where p.id = u.id and p.role in ('driver', 'parent'));

-- The account behind a pseudo e-mail, and whether the phone-auth function made it.
create function public.phone_account(p_email text)
returns table (id uuid, made_by_phone boolean)
language sql stable security definer set search_path = ''
as $$
  select u.id, coalesce((u.raw_app_meta_data ->> 'phone_account')::boolean, false)
  from auth.users u where lower(u.email) = lower(p_email)
$$;
revoke execute on function public.phone_account(text) from public, anon, authenticated;
grant execute on function public.phone_account(text) to service_role;
-- phone_account_id stays until every deployed phone-auth function calls phone_account instead.

-- Code requests per client address, so that nobody can walk through numbers. Only a keyed hash
-- of the address is kept, and only for the window it counts in.
create table public.phone_code_requests (
  id bigint generated always as identity primary key,
  client_hash text not null,
  requested_at timestamptz not null
);
create index phone_code_requests_client_idx on public.phone_code_requests (client_hash, requested_at desc);
create index phone_code_requests_requested_at_idx on public.phone_code_requests (requested_at);
alter table public.phone_code_requests enable row level security;
revoke all on public.phone_code_requests from anon, authenticated;

-- Counts one request of the client and tells whether it is within the limit. Requests of one
-- client are counted one at a time, so parallel ones cannot all slip under it.
create function public.allow_phone_code_request(
  p_client_hash text,
  p_now timestamptz,
  p_limit integer,
  p_window_seconds integer
) returns boolean
language plpgsql set search_path = ''
as $$
declare
  since timestamptz := p_now - make_interval(secs => p_window_seconds);
  recent integer;
begin
  perform pg_advisory_xact_lock(hashtext('phone_code_requests:' || p_client_hash));
  -- Requests older than the window count for nobody any more.
  delete from public.phone_code_requests where requested_at <= since;
  select count(*) into recent from public.phone_code_requests
  where client_hash = p_client_hash and requested_at > since;
  if recent >= p_limit then
    return false;
  end if;
  insert into public.phone_code_requests (client_hash, requested_at) values (p_client_hash, p_now);
  return true;
end
$$;
revoke execute on function public.allow_phone_code_request(text, timestamptz, integer, integer)
  from public, anon, authenticated;
grant execute on function public.allow_phone_code_request(text, timestamptz, integer, integer)
  to service_role;

-- One bus per driver -----------------------------------------------------------------------------

-- Drivers named on several buses keep one: the bus their newest live invitation names, else
-- the school's oldest of them.
with ranked as (
  select b.id,
         row_number() over (
           partition by b.driver_id
           order by (
             select i.created_at from public.invitations i
             join public.profiles p on p.id = b.driver_id
             where i.school_id = b.school_id and i.role = 'driver' and i.status <> 'revoked'
               and i.bus_id = b.id and public.phone_key(i.phone) = public.phone_key(p.phone)
             order by i.created_at desc limit 1
           ) desc nulls last, b.created_at, b.id
         ) as place
  from public.buses b
  where b.driver_id is not null
)
update public.buses set driver_id = null where id in (select id from ranked where place > 1);

create unique index buses_driver_id_key on public.buses (driver_id) where driver_id is not null;

-- Assigning a driver to a bus takes them off their other bus, whoever assigns them.
create function public.move_driver_to_bus() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.buses set driver_id = null where driver_id = new.driver_id and id <> new.id;
  return new;
end
$$;
revoke execute on function public.move_driver_to_bus() from public, anon, authenticated;

create trigger buses_move_driver before insert or update of driver_id on public.buses
  for each row when (new.driver_id is not null) execute function public.move_driver_to_bus();

-- One invitation per school and number -----------------------------------------------------------

-- Numbers are compared by their last nine digits, as everywhere else. Of several invitations of
-- one number at a school the most useful stays: accepted before invited before revoked, then one
-- that names a bus, then the newest.
with ranked as (
  select i.id,
         row_number() over (
           partition by i.school_id, public.phone_key(i.phone)
           order by case i.status when 'accepted' then 0 when 'invited' then 1 else 2 end,
                    (i.bus_id is null), i.created_at desc, i.id
         ) as place
  from public.invitations i
)
delete from public.invitations where id in (select id from ranked where place > 1);

create unique index invitations_school_id_phone_key_key
  on public.invitations (school_id, public.phone_key(phone));
