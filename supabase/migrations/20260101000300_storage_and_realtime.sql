-- School logos live in the public bucket "school-assets", one folder per school id. Anyone may
-- fetch them through their public address; only a school's administrators write its folder.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values (
  'school-assets',
  'school-assets',
  true,
  2097152,
  array['image/png', 'image/jpeg', 'image/webp', 'image/gif']
)
on conflict (id) do nothing;

create policy "members read school assets" on storage.objects
  for select to authenticated
  using (bucket_id = 'school-assets');

create policy "admins upload their school's assets" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'school-assets'
    and (storage.foldername(name))[1] = (select public.my_admin_school_id())::text
  );

create policy "admins replace their school's assets" on storage.objects
  for update to authenticated
  using (
    bucket_id = 'school-assets'
    and (storage.foldername(name))[1] = (select public.my_admin_school_id())::text
  )
  with check (
    bucket_id = 'school-assets'
    and (storage.foldername(name))[1] = (select public.my_admin_school_id())::text
  );

create policy "admins remove their school's assets" on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'school-assets'
    and (storage.foldername(name))[1] = (select public.my_admin_school_id())::text
  );

-- Live feeds: the parent's and the fleet map's bus positions, and the parent's trip changes.
alter publication supabase_realtime add table public.bus_locations, public.trips;
