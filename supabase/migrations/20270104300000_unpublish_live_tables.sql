-- The app hears bus positions and trip changes as broadcasts on private topics (see
-- 20261220000800_broadcast_feeds.sql), never as row changes: nothing subscribes to these tables'
-- changes, yet while they are published the hosted realtime service decodes every fix's change.
-- Each table leaves the publication only if it is a member, so this runs on a project where one
-- or both were taken out by hand, or where the publication is missing.
do $$
declare
  t text;
begin
  foreach t in array array['bus_locations', 'trips'] loop
    if exists (
      select from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime drop table public.%I', t);
    end if;
  end loop;
end
$$;
