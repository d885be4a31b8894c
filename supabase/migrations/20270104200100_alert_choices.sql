-- Which pushes a person wants, and how early each child's approach alert comes. Only pushes are
-- held back: the app shows every event and notice whatever is chosen here, and emergencies are
-- always pushed (they have no switch).

-- One row per person who changed something; a person without one gets every push.
create table public.alert_choices (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null unique references public.profiles (id) on delete cascade,
  trip_started boolean not null default true,
  approaching boolean not null default true,
  -- Boarded, dropped off, not at the stop.
  child_events boolean not null default true,
  school_arrival boolean not null default true,
  delays boolean not null default true,
  notices boolean not null default true,
  updated_at timestamptz not null default now()
);

-- A child's own approach lead, for the person who follows the child; without a row the person's
-- lead (profiles.approach_lead_minutes) holds. Null minutes: no approach alert for this child.
create table public.approach_leads (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  lead_minutes smallint check (lead_minutes in (2, 5, 10)),
  updated_at timestamptz not null default now(),
  unique (profile_id, student_id)
);
create index approach_leads_student_idx on public.approach_leads (student_id);

create function public.touch_updated_at() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
revoke execute on function public.touch_updated_at() from public, anon, authenticated;
create trigger alert_choices_touch before insert or update on public.alert_choices
  for each row execute function public.touch_updated_at();
create trigger approach_leads_touch before insert or update on public.approach_leads
  for each row execute function public.touch_updated_at();

alter table public.alert_choices enable row level security;
alter table public.approach_leads enable row level security;
revoke all on public.alert_choices, public.approach_leads from anon, authenticated;
grant select, insert, update on public.alert_choices, public.approach_leads to authenticated;
-- An upsert may set its key columns to themselves; the policies hold them to the person and their
-- own children.
revoke update on public.alert_choices, public.approach_leads from authenticated;
grant update (profile_id, trip_started, approaching, child_events, school_arrival, delays, notices)
  on public.alert_choices to authenticated;
grant update (profile_id, student_id, lead_minutes) on public.approach_leads to authenticated;

create policy "people read their alert choices" on public.alert_choices
  for select to authenticated using (profile_id = (select auth.uid()));
create policy "people make their alert choices" on public.alert_choices
  for insert to authenticated with check (profile_id = (select auth.uid()));
create policy "people change their alert choices" on public.alert_choices
  for update to authenticated
  using (profile_id = (select auth.uid()))
  with check (profile_id = (select auth.uid()));

create policy "parents read their approach leads" on public.approach_leads
  for select to authenticated using (profile_id = (select auth.uid()));
create policy "parents set approach leads for their children" on public.approach_leads
  for insert to authenticated
  with check (profile_id = (select auth.uid()) and public.is_parent_of(student_id));
create policy "parents change their approach leads" on public.approach_leads
  for update to authenticated
  using (profile_id = (select auth.uid()))
  with check (profile_id = (select auth.uid()) and public.is_parent_of(student_id));

-- The approach rule's one reading of the lead: minutes before the child's stop at which this
-- person is alerted, or null for no alert (approach alerts switched off, or off for this child).
create function public.approach_lead_minutes(p_profile_id uuid, p_student_id uuid) returns integer
language sql stable security definer set search_path = ''
as $$
  select case
    when exists (select from public.alert_choices c where c.profile_id = p_profile_id and not c.approaching)
      then null
    when exists (select from public.approach_leads l
                 where l.profile_id = p_profile_id and l.student_id = p_student_id)
      then (select l.lead_minutes::integer from public.approach_leads l
            where l.profile_id = p_profile_id and l.student_id = p_student_id)
    else (select p.approach_lead_minutes::integer from public.profiles p where p.id = p_profile_id)
  end
$$;
revoke execute on function public.approach_lead_minutes(uuid, uuid) from public, anon, authenticated;
