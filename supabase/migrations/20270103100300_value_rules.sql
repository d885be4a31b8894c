-- Values checked where they are stored, so every caller (the app, a script, an import) gets the
-- same answer, in words the app shows as they are. Rows stored before these rules are left alone
-- unless a value breaks the product for everyone (a future fix time, an unknown time zone).

-- The refusals hold for every caller of the API: the app, an import, a script with the service key.
-- The database owner (the SQL console, the seed, a restore of old data) is not refused.
create function public.is_api_caller() returns boolean
language sql stable set search_path = ''
as $$
  select current_user in ('anon', 'authenticated', 'service_role')
$$;

-- Bus positions ----------------------------------------------------------------------------------
-- A phone with a wrong clock must not pin the bus: a fix time more than two minutes ahead of the
-- server's clock is replaced by the server's time of storing (the position itself is real). A speed
-- or accuracy no bus or receiver can have (not finite, beyond the bounds below) is stored as
-- unknown. Nothing is refused: a refused upload batch would hold back every good fix queued
-- behind it on the phone.
create function public.clean_bus_location() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.recorded_at > now() + interval '2 minutes' then
    new.recorded_at := now();
  end if;
  -- NaN compares above every number, so these catch it with the infinities.
  if new.speed_kmh > 300 then
    new.speed_kmh := null;
  end if;
  if new.accuracy_m > 100000 then
    new.accuracy_m := null;
  end if;
  return new;
end
$$;
revoke execute on function public.clean_bus_location() from public, anon, authenticated;
create trigger bus_locations_clean before insert or update on public.bus_locations
  for each row execute function public.clean_bus_location();

-- Fixes stored with a future time before this rule: the trip's end, or now for a running trip.
update public.bus_locations l
set recorded_at = least(l.recorded_at, coalesce(t.ended_at, now()))
from public.trips t
where t.id = l.trip_id and l.recorded_at > now() + interval '2 minutes';
update public.bus_locations set speed_kmh = null where speed_kmh > 300;
update public.bus_locations set accuracy_m = null where accuracy_m > 100000;

-- Schools ----------------------------------------------------------------------------------------
-- A zone nobody knows stops every expected time of the school: such schools get the default zone.
-- (Before the check below exists, so that a school stored with a blank name cannot stop this.)
update public.schools s set time_zone = 'Africa/Nairobi'
where not exists (select from pg_catalog.pg_timezone_names z where z.name = s.time_zone);

-- The colours the app offers (src/theme/palette.ts).
create function public.is_theme_key(p_key text) returns boolean
language sql immutable set search_path = ''
as $$
  select p_key in ('google_blue', 'forest', 'emerald', 'crimson', 'maroon', 'royal_purple', 'navy',
                   'teal', 'orange', 'gold', 'sky', 'slate')
$$;

-- A logo is the school's own file in the school-assets bucket, at the public address storage
-- gives it, with the upload time the app appends.
create function public.is_school_logo_url(p_school_id uuid, p_url text) returns boolean
language sql immutable set search_path = ''
as $$
  select p_url ~ ('^https?://[^/?#@\s]+(/[^?#\s]*)?/storage/v1/object/public/school-assets/'
                  || p_school_id::text || '/[^/?#\s]+(\?v=[0-9]+)?$')
$$;

create function public.check_school_values() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if not public.is_api_caller() then
    return new;
  end if;
  if btrim(coalesce(new.name, '')) = '' then
    raise exception 'Enter the school''s name.' using errcode = '23514';
  end if;
  if (tg_op = 'INSERT' or new.time_zone is distinct from old.time_zone)
     and not exists (select from pg_catalog.pg_timezone_names z where z.name = new.time_zone) then
    raise exception 'The time zone "%" is not known. Use a zone name such as Africa/Nairobi.', new.time_zone
      using errcode = '23514';
  end if;
  if (tg_op = 'INSERT' or new.theme_key is distinct from old.theme_key)
     and new.theme_key is not null and not public.is_theme_key(new.theme_key) then
    raise exception 'Choose one of the app''s colours for the school.' using errcode = '23514';
  end if;
  if (tg_op = 'INSERT' or new.logo_url is distinct from old.logo_url)
     and new.logo_url is not null and not public.is_school_logo_url(new.id, new.logo_url) then
    raise exception 'The logo must be an image uploaded for this school.' using errcode = '23514';
  end if;
  return new;
end
$$;
revoke execute on function public.check_school_values() from public, anon, authenticated;
create trigger schools_check_values before insert or update on public.schools
  for each row execute function public.check_school_values();

-- Buses ------------------------------------------------------------------------------------------
create function public.check_bus_values() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if public.is_api_caller() and btrim(coalesce(new.bus_name, '')) = '' then
    raise exception 'Enter the bus''s name.' using errcode = '23514';
  end if;
  return new;
end
$$;
revoke execute on function public.check_bus_values() from public, anon, authenticated;
create trigger buses_check_values before insert or update on public.buses
  for each row execute function public.check_bus_values();

-- Calendar dates: from a year back to three years ahead -------------------------------------------

create function public.require_calendar_date(p_date date) returns void
language plpgsql stable set search_path = ''
as $$
declare
  earliest date := (current_date - interval '1 year')::date;
  latest date := (current_date + interval '3 years')::date;
begin
  if p_date < earliest or p_date > latest then
    raise exception 'Choose a date between % and %.', to_char(earliest, 'FMDD Mon YYYY'),
      to_char(latest, 'FMDD Mon YYYY')
      using errcode = '23514';
  end if;
end
$$;
revoke execute on function public.require_calendar_date(date) from public, anon;

create function public.check_holiday_dates() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if public.is_api_caller()
     and (tg_op = 'INSERT' or new.starts_on is distinct from old.starts_on or new.ends_on is distinct from old.ends_on) then
    perform public.require_calendar_date(new.starts_on);
    perform public.require_calendar_date(new.ends_on);
  end if;
  return new;
end
$$;
revoke execute on function public.check_holiday_dates() from public, anon, authenticated;
create trigger school_holidays_check_dates before insert or update on public.school_holidays
  for each row execute function public.check_holiday_dates();

create function public.check_ride_skip_date() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if public.is_api_caller() and (tg_op = 'INSERT' or new.ride_date is distinct from old.ride_date) then
    perform public.require_calendar_date(new.ride_date);
  end if;
  return new;
end
$$;
revoke execute on function public.check_ride_skip_date() from public, anon, authenticated;
create trigger ride_skips_check_date before insert or update on public.ride_skips
  for each row execute function public.check_ride_skip_date();
