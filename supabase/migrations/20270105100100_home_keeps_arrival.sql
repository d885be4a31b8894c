-- The parent's home reads, with everything else it shows first, the morning bus's arrival at school:
-- a reload later in the morning still shows "Arrived at school HH:MM" until the bus's next trip.

create or replace function public.parent_home_snapshot(p_today date)
returns jsonb
language sql stable security invoker set search_path = ''
as $$
  with children as (
    select s.* from public.students s
    where s.parent_id = (select auth.uid()) or public.cares_for(s.id)
  ),
  child_buses as (
    select b.id, b.morning_start_time, b.afternoon_depart_time
    from public.buses b
    where b.id in (select c.bus_id from children c)
  ),
  bus_views as (
    select
      b.id,
      b.morning_start_time,
      b.afternoon_depart_time,
      (
        select coalesce(jsonb_agg(distinct t.trip_type), '[]'::jsonb)
        from public.trips t
        where t.bus_id = b.id and t.started_at >= now() - interval '12 hours'
      ) as runs_started_today,
      active.trip as active_trip,
      case when active.trip is null then '[]'::jsonb else (
        select coalesce(jsonb_agg(
          jsonb_build_object('latitude', f.latitude, 'longitude', f.longitude, 'recorded_at', f.recorded_at)
          order by f.recorded_at
        ), '[]'::jsonb)
        from (
          select l.latitude, l.longitude, l.recorded_at
          from public.bus_locations l
          where l.trip_id = (active.trip ->> 'id')::uuid
          order by l.recorded_at desc nulls last
          limit 200
        ) f
      ) end as fixes,
      arrival.arrived_school
    from child_buses b
    left join lateral (
      select jsonb_build_object(
        'id', t.id,
        'started_at', t.started_at,
        'trip_type', t.trip_type,
        'predicted_end_at', t.predicted_end_at,
        'predicted_delay_min', t.predicted_delay_min,
        'predicted_stops', t.predicted_stops,
        'buses', jsonb_build_object(
          'morning_start_time', b.morning_start_time,
          'afternoon_depart_time', b.afternoon_depart_time
        )
      ) as trip
      from public.trips t
      where t.bus_id = b.id
        and t.status = 'in_progress'
        and t.started_at >= now() - interval '6 hours'
      order by t.started_at desc nulls last
      limit 1
    ) active on true
    -- The bus's latest run, when it is a morning that has ended: when it reached school, and which
    -- of the caller's children rode it. Gone once the bus starts its next trip.
    left join lateral (
      select case when t.trip_type = 'morning' and t.status = 'completed' then jsonb_build_object(
        'trip_id', t.id,
        'arrived_at', coalesce(
          (select min(e.created_at) from public.trip_events e
           where e.trip_id = t.id and e.event_type = 'arrived_school'),
          (select min(e.created_at) from public.trip_events e
           where e.trip_id = t.id and e.event_type = 'trip_completed'),
          t.ended_at
        ),
        'student_ids', (
          select coalesce(jsonb_agg(distinct e.student_id), '[]'::jsonb)
          from public.trip_events e
          where e.trip_id = t.id and e.event_type in ('student_boarded', 'student_dropped')
            and e.student_id in (select c.id from children c)
        )
      ) end as arrived_school
      from public.trips t
      where t.bus_id = b.id and t.started_at >= now() - interval '12 hours'
      order by t.started_at desc nulls last
      limit 1
    ) arrival on true
  )
  select jsonb_build_object(
    'children', (
      select coalesce(jsonb_agg(to_jsonb(c) order by c.full_name desc nulls last, c.id), '[]'::jsonb)
      from children c
    ),
    'buses', (
      select coalesce(jsonb_agg(to_jsonb(v)), '[]'::jsonb) from bus_views v
    ),
    'skips', (
      select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb)
      from public.ride_skips r
      where r.ride_date = p_today and r.student_id in (select c.id from children c)
    ),
    'holidays', (
      select coalesce(jsonb_agg(to_jsonb(h) order by h.starts_on desc nulls last), '[]'::jsonb)
      from public.school_holidays h
      where h.school_id = (select public.my_school_id()) and h.ends_on >= p_today
    )
  )
$$;
