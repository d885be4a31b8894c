-- Passed stops through gaps in the fixes and wandering fixes: a spot the bus went past during a gap,
-- or with its fixes 20-50 m aside, is passed like one it was seen at.

-- The children's spots the bus has visibly passed on this trip: a good fix within 50 m of the spot
-- (fixes wander 10-20 m: a bus at the spot may show no fix within 25 m), or a gap in the fixes
-- (20 s to 3 min between two) whose straight line passes within 75 m of it;
-- and the bus now more than 150 m beyond it, along the saved route of the run where there is one
-- (a road that passes a spot twice is not left on the way out), else as the crow flies.
create or replace function public.trip_passed_stops(
  p_trip_id uuid,
  p_bus_id uuid,
  p_route jsonb,
  p_lat double precision,
  p_lng double precision
) returns uuid[]
language sql stable set search_path = ''
as $$
  with good as (
    select l.latitude, l.longitude, l.recorded_at
    from public.bus_locations l
    where l.trip_id = p_trip_id and (l.accuracy_m is null or l.accuracy_m <= 25)
  ),
  gaps as (
    select g.* from (
      select lag(f.latitude) over w as lat0, lag(f.longitude) over w as lng0,
             f.latitude as lat1, f.longitude as lng1,
             extract(epoch from f.recorded_at - lag(f.recorded_at) over w)::double precision as gap_s
      from good f
      window w as (order by f.recorded_at)
    ) g
    where g.gap_s > 20 and g.gap_s <= 180
  ),
  spots as (
    select s.id, s.pickup_latitude as lat, s.pickup_longitude as lng
    from public.students s
    where s.bus_id = p_bus_id and s.pickup_latitude is not null and s.pickup_longitude is not null
      and public.haversine_km(p_lat, p_lng, s.pickup_latitude, s.pickup_longitude) > 0.15
  ),
  visited as (
    select sp.* from spots sp
    where exists (
        select from good l
        -- About 50 m around the spot, cheap to test before the exact distance.
        where l.latitude between sp.lat - 0.00045 and sp.lat + 0.00045
          and l.longitude between sp.lng - 0.00045 and sp.lng + 0.00045
          and 111.19508 * sqrt(power(l.latitude - sp.lat, 2)
                               + power((l.longitude - sp.lng) * cos(radians(sp.lat)), 2)) <= 0.05
      )
      or exists (
        select from gaps g,
          -- The gap's line in kilometres east and north of the spot, and the point of it nearest the spot.
          lateral (select (g.lng0 - sp.lng) * cos(radians(sp.lat)) * 111.19508 as x0,
                          (g.lat0 - sp.lat) * 111.19508 as y0,
                          (g.lng1 - g.lng0) * cos(radians(sp.lat)) * 111.19508 as dx,
                          (g.lat1 - g.lat0) * 111.19508 as dy) v,
          lateral (select case when v.dx * v.dx + v.dy * v.dy > 0
                               then greatest(0, least(1, -(v.x0 * v.dx + v.y0 * v.dy) / (v.dx * v.dx + v.dy * v.dy)))
                               else 0 end as t) n
        where sqrt(power(v.x0 + n.t * v.dx, 2) + power(v.y0 + n.t * v.dy, 2)) <= 0.075
           -- Or long enough to have gone there, stood half a minute and come back (a spot up a
           -- side road, 43 km/h at most on the way),
           or (sqrt(v.x0 * v.x0 + v.y0 * v.y0) + sqrt(power(v.x0 + v.dx, 2) + power(v.y0 + v.dy, 2)))
              * 1000 / 12 + 30 <= g.gap_s
              -- and on its way out since.
              and public.haversine_km(p_lat, p_lng, sp.lat, sp.lng)
                  > sqrt(power(v.x0 + v.dx, 2) + power(v.y0 + v.dy, 2)) + 0.05
      )
  ),
  bus_place as (
    select p.along_km from public.path_places(p_route, p_lat, p_lng, 0.12) p order by p.off_km limit 1
  )
  select coalesce(array_agg(v.id), '{}')
  from visited v
  where not exists (select from bus_place)
     or (select b.along_km from bus_place b) - (
          select p.along_km from public.path_places(p_route, v.lat, v.lng, 0.12) p order by p.off_km limit 1
        ) > 0.15
     or not exists (select from public.path_places(p_route, v.lat, v.lng, 0.12))
$$;
