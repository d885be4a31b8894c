-- A trip keeps the name of its bus when the bus is removed: the trip history still says which bus
-- drove it. The name (and registration) is copied onto the bus's trips as the bus goes; a trip whose
-- bus still exists reads the bus's current name as before.
alter table public.trips add column bus_name text, add column bus_registration text;

create function public.keep_bus_name_on_trips() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  -- A school being removed takes its trips with it.
  if not exists (select from public.schools s where s.id = old.school_id) then
    return old;
  end if;
  update public.trips
  set bus_name = old.bus_name, bus_registration = nullif(btrim(old.registration_number), '')
  where bus_id = old.id;
  return old;
end
$$;
revoke execute on function public.keep_bus_name_on_trips() from public, anon, authenticated;
create trigger buses_keep_name_on_trips before delete on public.buses
  for each row execute function public.keep_bus_name_on_trips();

-- How many children ride each bus and how many trips it drove, for the removal question.
create function public.bus_removal_impact(p_bus_id uuid)
returns table (students bigint, trips bigint)
language sql stable security invoker set search_path = ''
as $$
  select (select count(*) from public.students s where s.bus_id = p_bus_id),
         (select count(*) from public.trips t where t.bus_id = p_bus_id)
$$;
revoke execute on function public.bus_removal_impact(uuid) from public, anon;
grant execute on function public.bus_removal_impact(uuid) to authenticated;
