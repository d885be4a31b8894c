-- The office sets a child's pickup spot too (a parent without the app, a spot agreed at enrolment).
-- Whatever an administrator sends, a spot they change is marked as the school's, as a parent's is
-- marked as the parent's.

alter table public.students drop constraint students_pickup_set_by_check;
alter table public.students
  add constraint students_pickup_set_by_check check (pickup_set_by in ('parent', 'driver', 'school'));

create function public.mark_pickup_set_by_school() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user = 'authenticated'
     and old.school_id = public.my_admin_school_id()
     and (new.pickup_name, new.pickup_latitude, new.pickup_longitude)
         is distinct from (old.pickup_name, old.pickup_latitude, old.pickup_longitude) then
    new.pickup_set_by := 'school';
    new.pickup_updated_at := now();
  end if;
  return new;
end
$$;
revoke execute on function public.mark_pickup_set_by_school() from public, anon, authenticated;
create trigger students_mark_pickup_set_by_school before update on public.students
  for each row execute function public.mark_pickup_set_by_school();
