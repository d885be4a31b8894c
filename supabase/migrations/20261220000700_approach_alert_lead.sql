-- How many minutes before the bus reaches their child's stop a parent wants the "a few minutes
-- away" alert. Each person sets only their own.
alter table public.profiles
  add column approach_lead_minutes smallint not null default 5
  check (approach_lead_minutes between 1 and 30);

grant update (approach_lead_minutes) on public.profiles to authenticated;
