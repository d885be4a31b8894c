-- The counts a trip list shows beside each trip, one row per trip, so that a school's history is
-- read in a couple of requests instead of one per trip. The view runs with the caller's rights, so
-- the trips and events it counts are exactly those the caller may read.
create view public.trip_event_counts
with (security_invoker = true) as
select
  t.id as trip_id,
  t.school_id,
  t.driver_id,
  t.started_at,
  (count(e.id) filter (where e.event_type in ('student_boarded', 'student_dropped')))::integer as boarded,
  (count(e.id) filter (where e.event_type = 'student_absent'))::integer as absent,
  (count(e.id) filter (where e.event_type = 'delay_reported'))::integer as delays,
  (count(e.id) filter (where e.event_type = 'emergency_reported'))::integer as emergencies
from public.trips t
left join public.trip_events e on e.trip_id = t.id
-- Grouping by the school, driver and start too lets filters on them reach the trips index, so a
-- read counts the events of the trips it asks about, not of every trip of the school.
group by t.id, t.school_id, t.driver_id, t.started_at;

revoke all on public.trip_event_counts from anon, authenticated;
grant select on public.trip_event_counts to authenticated;
