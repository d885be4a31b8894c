-- Everything a parent's home shows first, in one read: the caller's children, their buses' times,
-- the runs those buses started today, the trip each bus drives now with its prediction and its
-- latest fixes, today's ride skips and the school's holidays that have not ended.
--
-- Security invoker: every table is read under the caller's own row-level security, so the answer
-- holds exactly what the caller could read table by table. Only the caller's own children are
-- listed (an administrator or a driver has none), and everything else hangs off them.
--
-- p_today is the phone's own date: ride skips and holidays count days as the family does.
create function public.parent_home_snapshot(p_today date)
returns jsonb
language sql stable security invoker set search_path = ''
as $$
  with children as (
    select s.* from public.students s where s.parent_id = (select auth.uid())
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
      ) end as fixes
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

revoke execute on function public.parent_home_snapshot(date) from public, anon;
grant execute on function public.parent_home_snapshot(date) to authenticated;
