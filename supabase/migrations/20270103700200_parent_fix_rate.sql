-- The parents' fix topic at a rate that follows what they wait for. A bus that is more than
-- 15 minutes from the next child it reaches (or, with every child answered, from its end) sends
-- its parents one fix in 10 s instead of every fix: their marker glides over the gap, and the
-- messages a town's parents cost the project fall by about five while buses are far away. Near a
-- waiting child, without a prediction or with a stale one, every fix goes out as before. The
-- administrators' school topic carries every fix.

create function public.fix_goes_to_parents(p_trip_id uuid, p_fix_id uuid, p_recorded_at timestamptz)
returns boolean
language plpgsql stable set search_path = ''
as $$
declare
  soonest timestamptz;
begin
  begin
    select least(
             (select min((s ->> 'eta_at')::timestamptz)
              from jsonb_array_elements(case when jsonb_typeof(t.predicted_stops) = 'array'
                                             then t.predicted_stops else '[]' end) s
              where jsonb_typeof(s -> 'eta_at') = 'string'),
             t.predicted_end_at)
    into soonest
    from public.trips t
    where t.id = p_trip_id
      and t.prediction_updated_at >= p_recorded_at - interval '2 minutes';
  exception when others then
    -- A prediction that cannot be read never holds a fix back.
    soonest := null;
  end;
  if soonest is null or soonest - p_recorded_at <= interval '15 minutes' then
    return true;
  end if;
  -- Far away: the first fix of each 10 s, which needs no memory of what was sent.
  return not exists (
    select from public.bus_locations o
    where o.trip_id = p_trip_id
      and o.recorded_at >= date_bin(interval '10 seconds', p_recorded_at, timestamptz '2000-01-01 00:00:00+00')
      and (o.recorded_at, o.id) < (p_recorded_at, p_fix_id)
  );
end
$$;
revoke execute on function public.fix_goes_to_parents(uuid, uuid, timestamptz) from public, anon, authenticated;

create or replace function public.broadcast_bus_locations() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform realtime.send(to_jsonb(n), 'INSERT', 'trip:' || n.trip_id || ':fixes', true)
  from new_rows as n
  where public.fix_goes_to_parents(n.trip_id, n.id, n.recorded_at);
  perform realtime.send(to_jsonb(n), 'INSERT', 'school:' || n.school_id || ':fixes', true)
  from new_rows as n;
  return null;
end
$$;
