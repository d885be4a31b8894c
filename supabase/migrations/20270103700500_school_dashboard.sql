-- The office's dashboard in one request, as the parent's home has one: the school's children, its
-- buses with their drivers, the day's trips with their bus and driver, the day's events of those
-- trips, today's ride skips and the newest fix of every running bus. It needs nothing read before
-- it (the school is the caller's), so the page's first script can ask for it beside the profile.
-- Runs as the caller: row-level security decides what each part holds, and anyone but a school's
-- administrator gets empty lists.

create function public.school_dashboard(p_today date)
returns jsonb
language sql stable set search_path = ''
as $$
  with school as (select public.my_admin_school_id() as id, now() - interval '12 hours' as since),
  day_trips as (
    select t.*
    from public.trips t, school
    where t.school_id = school.id and t.started_at >= school.since
  )
  select jsonb_build_object(
    'students', coalesce((
      select jsonb_agg(to_jsonb(s) order by s.full_name, s.id)
      from public.students s, school where s.school_id = school.id
    ), '[]'::jsonb),
    'buses', coalesce((
      select jsonb_agg(
               to_jsonb(b) || jsonb_build_object('profiles', (
                 select jsonb_build_object('full_name', p.full_name) from public.profiles p where p.id = b.driver_id
               ))
               order by b.created_at desc nulls last, b.id)
      from public.buses b, school where b.school_id = school.id
    ), '[]'::jsonb),
    'trips', coalesce((
      select jsonb_agg(
               to_jsonb(t) || jsonb_build_object(
                 -- A removed bus's trips keep the name it had.
                 'buses', coalesce(
                   (select jsonb_build_object('bus_name', b.bus_name, 'registration_number', b.registration_number)
                    from public.buses b where b.id = t.bus_id),
                   case when t.bus_name is not null
                        then jsonb_build_object('bus_name', t.bus_name, 'registration_number', t.bus_registration) end
                 ),
                 'profiles', (select jsonb_build_object('full_name', p.full_name) from public.profiles p where p.id = t.driver_id)
               )
               order by t.started_at desc nulls last, t.id)
      from day_trips t
    ), '[]'::jsonb),
    'events', coalesce((
      select jsonb_agg(to_jsonb(e) order by e.created_at desc nulls last, e.id)
      from public.trip_events e, school
      where e.school_id = school.id and e.created_at >= school.since
        and e.trip_id in (select id from day_trips)
        and e.event_type in ('student_boarded', 'student_dropped', 'student_absent', 'delay_reported',
                             'emergency_reported', 'stop_reached', 'student_kept_on_bus')
    ), '[]'::jsonb),
    'skips', coalesce((
      select jsonb_agg(to_jsonb(k) order by k.id)
      from public.ride_skips k, school where k.school_id = school.id and k.ride_date = p_today
    ), '[]'::jsonb),
    'fixes', coalesce((
      select jsonb_agg(jsonb_build_object('bus_id', f.bus_id, 'latitude', f.latitude, 'longitude', f.longitude,
                                          'recorded_at', f.recorded_at))
      from school, public.running_bus_fixes(school.id, school.since) f
    ), '[]'::jsonb)
  )
$$;
revoke execute on function public.school_dashboard(date) from public, anon;
grant execute on function public.school_dashboard(date) to authenticated;
