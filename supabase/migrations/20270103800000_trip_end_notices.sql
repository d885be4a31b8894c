-- Parents hear how the run ended for their child: the morning bus's arrival at school (an
-- "arrived_school" event), and a trip that ended or was cancelled with their child still expected.
-- However a trip ends (the driver's End Trip, the auto-end, a closed app, the office cancelling it),
-- its row leaves "in_progress" once: that change queues one notice, which push-dispatch reads.

create table public.trip_end_notices (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  trip_id uuid not null unique references public.trips (id) on delete cascade,
  -- "completed" or "cancelled", as the trip ended.
  status text not null check (status in ('completed', 'cancelled')),
  ended_at timestamptz not null,
  created_at timestamptz not null default now()
);

-- Written by the trigger below and read by the dispatch function only.
alter table public.trip_end_notices enable row level security;
revoke all on public.trip_end_notices from anon, authenticated;

create function public.queue_trip_end_notice() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.trip_end_notices (school_id, trip_id, status, ended_at)
  values (new.school_id, new.id, new.status, coalesce(new.ended_at, now()))
  on conflict (trip_id) do nothing;
  return null;
end
$$;
revoke execute on function public.queue_trip_end_notice() from public, anon, authenticated;

create trigger trips_queue_end_notice after update of status on public.trips
  for each row
  when (old.status = 'in_progress' and new.status in ('completed', 'cancelled'))
  execute function public.queue_trip_end_notice();

-- A hosted project's webhook: the arrival is told too, and so is the end of a trip.
do $$
begin
  if exists (select from pg_extension where extname = 'pg_net') then
    drop trigger if exists trip_events_push_dispatch on public.trip_events;
    create trigger trip_events_push_dispatch after insert on public.trip_events
      for each row
      when (new.event_type in ('trip_started', 'student_boarded', 'student_dropped', 'student_absent',
                               'arrived_school', 'delay_reported', 'emergency_reported'))
      execute function public.push_dispatch_webhook();
    create trigger trip_end_notices_push_dispatch after insert on public.trip_end_notices
      for each row execute function public.push_dispatch_webhook();
  end if;
end
$$;
