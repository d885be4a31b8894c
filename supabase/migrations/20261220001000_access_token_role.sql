-- The access token says which home an account opens: its profile's role, in the claim user_role.
-- A device that already holds a token starts that home's code and first read before the profile
-- itself arrives. It is a hint for what to start early: every rule, screen and policy still goes
-- by the profile.

-- Auth hook "custom access token" (see config.toml), run whenever the auth service makes an access
-- token: at sign-in, after a verified code and at every refresh. It adds user_role and leaves every
-- claim the auth service made as it is; an account without a profile gets no user_role.
create function public.custom_access_token_hook(event jsonb) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  profile_role text;
begin
  select p.role into profile_role from public.profiles p where p.id = (event ->> 'user_id')::uuid;
  if profile_role is null then
    return event;
  end if;
  return jsonb_set(event, '{claims,user_role}', to_jsonb(profile_role));
end
$$;

revoke execute on function public.custom_access_token_hook(jsonb) from public, anon, authenticated;

-- The hosted auth service runs hooks as supabase_auth_admin, which row-level security holds to
-- policies like any other role: it may read the id and role of every profile, nothing more.
-- The local stack runs hooks itself.
do $$
begin
  if exists (select from pg_roles where rolname = 'supabase_auth_admin') then
    grant usage on schema public to supabase_auth_admin;
    grant execute on function public.custom_access_token_hook(jsonb) to supabase_auth_admin;
    grant select (id, role) on table public.profiles to supabase_auth_admin;
    create policy "the auth service reads roles for access tokens" on public.profiles
      for select to supabase_auth_admin using (true);
  end if;
end
$$;
