-- The school office's pages at a glance, live and in few requests.
--
--   school:<school id>:events   every new trip event of the school's trips (INSERT), heard by its
--                               administrators: the dashboard's counts and the fleet map's boarded
--                               numbers change as children board, without a refresh.
--
-- A second select policy on realtime.messages (policies are or-ed), so who may join the other topics
-- is decided exactly as before.

create policy "administrators hear their school's trip events" on realtime.messages
  for select to authenticated
  using (
    realtime.messages.extension = 'broadcast'
    and (select realtime.topic()) = 'school:' || (select public.my_admin_school_id()) || ':events'
  );

create or replace function public.broadcast_trip_events() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform realtime.send(
    to_jsonb(n),
    'INSERT',
    case when n.student_id is null then 'trip:' || n.trip_id || ':events'
         else 'trip:' || n.trip_id || ':student:' || n.student_id || ':events' end,
    true)
  from new_rows as n;
  perform realtime.send(to_jsonb(n), 'INSERT', 'school:' || n.school_id || ':events', true)
  from new_rows as n;
  return null;
end
$$;

-- The recent trail and the number of children handled of each given trip, in one request: the fleet
-- map opens with every running bus in two requests instead of two per bus. Runs as the caller, so a
-- trip the caller may not read comes back with an empty trail and no count.
create function public.trip_trails(p_trip_ids uuid[], p_limit integer)
returns table (trip_id uuid, trail jsonb, handled integer)
language plpgsql stable set search_path = ''
as $$
begin
  if coalesce(cardinality(p_trip_ids), 0) > 1000 then
    raise exception 'at most 1000 trips at a time' using errcode = '22023';
  end if;
  return query
  select t.id,
         coalesce((
           select jsonb_agg(jsonb_build_object('latitude', f.latitude, 'longitude', f.longitude,
                                               'recorded_at', f.recorded_at)
                            order by f.recorded_at)
           from (
             select l.latitude, l.longitude, l.recorded_at
             from public.bus_locations l
             where l.trip_id = t.id
             order by l.recorded_at desc nulls last
             limit greatest(0, least(coalesce(p_limit, 200), 500))
           ) f
         ), '[]'::jsonb),
         (select count(*)::integer from public.trip_events e
          where e.trip_id = t.id and e.event_type in ('student_boarded', 'student_dropped'))
  from (select distinct u.id from unnest(p_trip_ids) as u(id)) t;
end
$$;
revoke execute on function public.trip_trails(uuid[], integer) from public, anon;
grant execute on function public.trip_trails(uuid[], integer) to authenticated;

-- The newest fix of each bus of the school on a trip started since p_since and still running, in
-- one request that needs nothing read before it: the dashboard's time to school for every running
-- bus comes with its other reads. Runs as the caller.
create function public.running_bus_fixes(p_school_id uuid, p_since timestamptz)
returns table (bus_id uuid, latitude double precision, longitude double precision, recorded_at timestamptz)
language sql stable set search_path = ''
as $$
  select b.bus_id, l.latitude, l.longitude, l.recorded_at
  from (
    select distinct t.bus_id
    from public.trips t
    where t.school_id = p_school_id and t.status = 'in_progress' and t.started_at >= p_since
      and t.bus_id is not null
  ) b
  cross join lateral (
    select x.latitude, x.longitude, x.recorded_at
    from public.bus_locations x
    where x.bus_id = b.bus_id
    order by x.recorded_at desc nulls last
    limit 1
  ) l
$$;
revoke execute on function public.running_bus_fixes(uuid, timestamptz) from public, anon;
grant execute on function public.running_bus_fixes(uuid, timestamptz) to authenticated;

-- The dashboard reads the school's events of the day by school and time, with its other reads.
create index trip_events_school_id_created_at_idx on public.trip_events (school_id, created_at desc nulls last);
