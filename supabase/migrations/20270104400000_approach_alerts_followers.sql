-- Approach alerts for everyone who follows a child (its parent and its live caregivers), each at
-- their own lead for that child: the lead chosen for the child, else the person's own, and none when
-- they turned approach alerts off. As before, one notification per person and stop, only while the
-- bus has not reached it, and once per child and run unless the time moves later by more than the
-- lead.

create or replace function public.raise_approach_alerts() returns trigger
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
  followed as (
    select s.id, f.follower, st.eta_at, public.approach_lead_minutes(f.follower, s.id) as lead
    from stops st
    join public.students s on s.id = st.student_id and s.bus_id = new.bus_id
    cross join lateral public.child_followers(s.id) as f(follower)
  ),
  due as (
    select d.id, d.follower, d.eta_at
    from followed d
    -- Still ahead: a bus standing at the stop has a time there that is not after now.
    where d.lead is not null
      and d.eta_at > new.prediction_updated_at
      and d.eta_at - new.prediction_updated_at <= make_interval(mins => d.lead)
      and not exists (
        select from public.trip_events ev
        where ev.trip_id = new.id and ev.student_id = d.id and ev.event_type = 'stop_reached'
      )
      and not exists (
        select from public.approach_alerts a
        where a.trip_id = new.id and a.parent_id = d.follower and d.id = any (a.student_ids)
          and d.eta_at - a.eta_at <= make_interval(mins => d.lead)
      )
  )
  insert into public.approach_alerts (school_id, trip_id, student_id, parent_id, student_ids, eta_at, predicted_at)
  select new.school_id, new.id, (array_agg(d.id order by d.id))[1], d.follower, array_agg(d.id order by d.id),
         d.eta_at, new.prediction_updated_at
  from due d
  group by d.follower, d.eta_at;
  return null;
end
$$;
