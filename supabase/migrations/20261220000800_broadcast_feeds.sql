-- Live feeds as database broadcasts on private topics. Each new fix, trip change and trip event is
-- sent once to the topics of the people who may read it; who may join a topic is decided once, when
-- they join (and again when their token is refreshed), by the select policy on realtime.messages,
-- never per message.
--
--   trip:<trip id>:fixes                  bus_locations rows of the trip (INSERT)
--   trip:<trip id>:events                 the trip's events that name no child (INSERT)
--   trip:<trip id>:student:<student id>:events
--                                         the trip's events about one child (INSERT)
--   bus:<bus id>:trips                    trips rows of the bus after each change (INSERT, UPDATE)
--   school:<school id>:fixes              bus_locations rows of the school (INSERT)
--   school:<school id>:trips              trips rows of the school (INSERT, UPDATE)
--
-- A trip's events about one child go to a topic of their own because parents may read the events
-- about their own children only, not those about the other children on the bus.

-- Who may join ------------------------------------------------------------------------------------

-- Whether the caller may hear a topic: one indexed look-up per join. Topics that do not parse, or
-- whose ids are not ids, are refused rather than raising, so a bad join is a plain refusal.
create function public.may_join_topic(p_topic text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
  parts text[] := string_to_array(p_topic, ':');
  scope text := parts[1];
  id_text text := parts[2];
  feed text := array_to_string(parts[3:], ':');
  target uuid;
  student uuid;
begin
  if uid is null or id_text is null
     or id_text !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  target := id_text::uuid;

  if scope = 'school' and feed in ('fixes', 'trips') then
    return exists (
      select from public.profiles p where p.id = uid and p.role = 'admin' and p.school_id = target
    );
  end if;

  if scope = 'bus' and feed = 'trips' then
    return exists (
      select from public.buses b
      where b.id = target
        and (b.driver_id = uid
             or exists (select from public.students s where s.bus_id = b.id and s.parent_id = uid)
             or exists (select from public.profiles p
                        where p.id = uid and p.role = 'admin' and p.school_id = b.school_id))
    );
  end if;

  if scope = 'trip' and feed in ('fixes', 'events') then
    return exists (
      select from public.trips t
      left join public.buses b on b.id = t.bus_id
      where t.id = target
        and (t.driver_id = uid
             or b.driver_id = uid
             or exists (select from public.students s where s.bus_id = t.bus_id and s.parent_id = uid)
             or exists (select from public.profiles p
                        where p.id = uid and p.role = 'admin' and p.school_id = t.school_id))
    );
  end if;

  -- trip:<trip id>:student:<student id>:events
  if scope = 'trip' and parts[3] = 'student' and parts[5] = 'events' and cardinality(parts) = 5
     and parts[4] ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    student := parts[4]::uuid;
    return exists (
      select from public.trips t
      left join public.buses b on b.id = t.bus_id
      where t.id = target
        and (t.driver_id = uid
             or b.driver_id = uid
             or exists (select from public.students s where s.id = student and s.parent_id = uid)
             or exists (select from public.profiles p
                        where p.id = uid and p.role = 'admin' and p.school_id = t.school_id))
    );
  end if;

  return false;
end
$$;
revoke execute on function public.may_join_topic(text) from public, anon;
grant execute on function public.may_join_topic(text) to authenticated;

create policy "members hear the live topics they may read" on realtime.messages
  for select to authenticated
  using (
    realtime.messages.extension = 'broadcast'
    and (select public.may_join_topic((select realtime.topic())))
  );

-- What is sent -------------------------------------------------------------------------------------
-- Statement-level triggers: one upload batch of fixes is one trigger call. Security definer, so the
-- sending does not depend on what the writer may do in the realtime schema.

create function public.broadcast_bus_locations() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform realtime.send(to_jsonb(n), 'INSERT', 'trip:' || n.trip_id || ':fixes', true),
          realtime.send(to_jsonb(n), 'INSERT', 'school:' || n.school_id || ':fixes', true)
  from new_rows as n;
  return null;
end
$$;

create function public.broadcast_trip_events() returns trigger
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
  return null;
end
$$;

create function public.broadcast_trips() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform realtime.send(to_jsonb(n), tg_op, 'school:' || n.school_id || ':trips', true)
  from new_rows as n;
  perform realtime.send(to_jsonb(n), tg_op, 'bus:' || n.bus_id || ':trips', true)
  from new_rows as n
  where n.bus_id is not null;
  return null;
end
$$;

revoke execute on function
  public.broadcast_bus_locations(),
  public.broadcast_trip_events(),
  public.broadcast_trips()
from public, anon, authenticated;

create trigger bus_locations_broadcast after insert on public.bus_locations
  referencing new table as new_rows
  for each statement execute function public.broadcast_bus_locations();
create trigger trip_events_broadcast after insert on public.trip_events
  referencing new table as new_rows
  for each statement execute function public.broadcast_trip_events();
create trigger trips_broadcast_insert after insert on public.trips
  referencing new table as new_rows
  for each statement execute function public.broadcast_trips();
create trigger trips_broadcast_update after update on public.trips
  referencing new table as new_rows
  for each statement execute function public.broadcast_trips();
