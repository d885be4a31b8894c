-- A child's answer changes what the parents are shown at once: the trip's prediction is refreshed
-- as the answer is stored, rather than at the driver's next refresh up to 30 s later (until then a
-- child already on board read "at the pickup", and the next stop's parents waited for their time).
-- Best effort: a failure here never undoes the driver's write.
create function public.refresh_prediction_on_answer() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if exists (select from public.trips t where t.id = new.trip_id and t.status = 'in_progress') then
    begin
      perform public.trip_prediction_refresh(new.trip_id, now());
    exception when others then
      raise warning 'refresh_prediction_on_answer: %', sqlerrm;
    end;
  end if;
  return null;
end
$$;
revoke execute on function public.refresh_prediction_on_answer() from public, anon, authenticated;

create trigger trip_events_refresh_prediction after insert on public.trip_events
  for each row
  when (new.event_type in ('student_boarded', 'student_dropped', 'student_absent', 'student_kept_on_bus'))
  execute function public.refresh_prediction_on_answer();
