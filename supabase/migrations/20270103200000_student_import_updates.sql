-- A re-imported class list updates the students it names, up to a hundred in one request.
--
-- Security invoker: each row is updated under the caller's own row-level security and triggers, so
-- the call can change exactly what the caller could change row by row. A column left out of an
-- entry, or given as null, keeps its stored value: an import never clears what the school entered.
-- Answers the ids it updated; an id it did not update (removed meanwhile, or not the caller's to
-- change) is missing from the answer.
create function public.update_imported_students(p_changes jsonb)
returns uuid[]
language sql security invoker set search_path = ''
as $$
  with changed as (
    update public.students s set
      class_name = coalesce(c.class_name, s.class_name),
      parent_name = coalesce(c.parent_name, s.parent_name),
      parent_phone = coalesce(c.parent_phone, s.parent_phone),
      bus_id = coalesce(c.bus_id, s.bus_id),
      pickup_name = coalesce(c.pickup_name, s.pickup_name)
    from jsonb_to_recordset(p_changes) as c (
      id uuid, class_name text, parent_name text, parent_phone text, bus_id uuid, pickup_name text
    )
    where s.id = c.id
    returning s.id
  )
  select coalesce(array_agg(id), '{}') from changed
$$;

revoke execute on function public.update_imported_students(jsonb) from public, anon;
grant execute on function public.update_imported_students(jsonb) to authenticated;
