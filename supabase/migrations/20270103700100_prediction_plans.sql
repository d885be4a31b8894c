-- The planner cannot see inside a function with its own search_path, and guesses 1,000 rows for a
-- set-returning one. Told so many recent trips, it joined the whole fixes table by hash on every
-- refresh instead of looking up those few trips' fixes by the (trip_id, recorded_at) index, and the
-- refresh grew slower with every day of history kept. It returns at most p_limit rows, never more
-- than five.
alter function public.bus_recent_trips(uuid, text, timestamptz, integer) rows 5;
