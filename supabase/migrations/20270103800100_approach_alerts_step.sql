-- Approach alerts as a step of their own: raised from each new prediction of a running trip's
-- stops, not inside the prediction. One notification per parent and stop (children at one spot
-- share the prediction's time there), only while the bus has not reached it, and once per child
-- and run unless the time moves later by more than the parent's lead.

alter table public.approach_alerts drop constraint approach_alerts_trip_id_student_id_parent_id_key;
alter table public.approach_alerts
  -- The children this notification names (student_id is the first of them).
  add column student_ids uuid[] not null default '{}',
  -- The predicted time at their stop, and the prediction's own time, which the push counts from.
  add column eta_at timestamptz,
  add column predicted_at timestamptz,
  alter column minutes drop not null;
update public.approach_alerts set student_ids = array[student_id] where student_ids = '{}';
create index approach_alerts_trip_id_idx on public.approach_alerts (trip_id);

create function public.raise_approach_alerts() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  with stops as (
    select (e.stop ->> 'student_id')::uuid as student_id, (e.stop ->> 'eta_at')::timestamptz as eta_at
    from jsonb_array_elements(new.predicted_stops) as e(stop)
    where jsonb_typeof(e.stop) = 'object'
      and jsonb_typeof(e.stop -> 'student_id') = 'string'
      and jsonb_typeof(e.stop -> 'eta_at') = 'string'
  ),
  due as (
    select s.id, s.parent_id, st.eta_at
    from stops st
    join public.students s on s.id = st.student_id and s.bus_id = new.bus_id
    join public.profiles p on p.id = s.parent_id
    -- Still ahead: a bus standing at the stop has a time there that is not after now.
    where st.eta_at > new.prediction_updated_at
      and st.eta_at - new.prediction_updated_at <= make_interval(mins => p.approach_lead_minutes)
      and not exists (
        select from public.trip_events ev
        where ev.trip_id = new.id and ev.student_id = s.id and ev.event_type = 'stop_reached'
      )
      and not exists (
        select from public.approach_alerts a
        where a.trip_id = new.id and a.parent_id = s.parent_id and s.id = any (a.student_ids)
          and st.eta_at - a.eta_at <= make_interval(mins => p.approach_lead_minutes)
      )
  )
  insert into public.approach_alerts (school_id, trip_id, student_id, parent_id, student_ids, eta_at, predicted_at)
  select new.school_id, new.id, (array_agg(d.id order by d.id))[1], d.parent_id, array_agg(d.id order by d.id),
         d.eta_at, new.prediction_updated_at
  from due d
  group by d.parent_id, d.eta_at;
  return null;
end
$$;
revoke execute on function public.raise_approach_alerts() from public, anon, authenticated;

-- Each refresh counts, the same times again included: standing still, a bus keeps its times while
-- the minutes to them run down.
create trigger trips_raise_approach_alerts after update of predicted_stops, prediction_updated_at on public.trips
  for each row
  when (new.status = 'in_progress' and new.predicted_stops is not null
        and (new.predicted_stops is distinct from old.predicted_stops
             or new.prediction_updated_at is distinct from old.prediction_updated_at))
  execute function public.raise_approach_alerts();

-- The prediction no longer raises the alerts itself: the next migration re-creates it without the
-- insert, with the rest of its changes.
