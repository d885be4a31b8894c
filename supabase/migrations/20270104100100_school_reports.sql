-- The office's reports: punctuality per bus and week, rides per child, and how near the expected
-- times shown to parents came to the actual arrivals. Read through procedures that aggregate here,
-- for a school's administrator only; no fix leaves the database.

-- Expected times as they were shown -----------------------------------------------------------

-- The prediction overwrites a trip's expected times at every refresh; this keeps, per child, one
-- reading a minute from the last half hour before the expected time, which is all the accuracy
-- report asks of them (the readings 5, 10 and 15 minutes before the arrival).
create table public.prediction_snapshots (
  trip_id uuid not null references public.trips (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  predicted_at timestamptz not null,
  eta_at timestamptz not null,
  primary key (trip_id, student_id, predicted_at)
);
create index prediction_snapshots_student_id_idx on public.prediction_snapshots (student_id);

-- For each child's arrival, the reading taken nearest 5, 10 and 15 minutes before it.
create table public.prediction_errors (
  trip_id uuid not null references public.trips (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  horizon_min smallint not null check (horizon_min in (5, 10, 15)),
  arrived_at timestamptz not null,
  predicted_at timestamptz not null,
  eta_at timestamptz not null,
  primary key (trip_id, student_id, horizon_min)
);
create index prediction_errors_student_id_idx on public.prediction_errors (student_id);

-- Written by triggers and read by the report procedures only.
alter table public.prediction_snapshots enable row level security;
alter table public.prediction_errors enable row level security;
revoke all on public.prediction_snapshots, public.prediction_errors from anon, authenticated;

-- Copies the expected times of a refresh. A reading it cannot parse is left out with a warning:
-- keeping a record must never make the prediction itself fail.
create function public.record_prediction_snapshots() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  at timestamptz := coalesce(new.prediction_updated_at, now());
begin
  begin
    insert into public.prediction_snapshots (trip_id, student_id, predicted_at, eta_at)
    select new.id, s.student_id, at, s.eta_at
    from (
      select (e ->> 'student_id')::uuid as student_id, (e ->> 'eta_at')::timestamptz as eta_at
      from jsonb_array_elements(new.predicted_stops) e
      where jsonb_typeof(e) = 'object' and e ->> 'student_id' is not null and e ->> 'eta_at' is not null
    ) s
    where s.eta_at - at between interval '0' and interval '30 minutes'
      and exists (select from public.students st where st.id = s.student_id)
      and not exists (
        select from public.prediction_snapshots p
        where p.trip_id = new.id and p.student_id = s.student_id
          and p.predicted_at > at - interval '55 seconds'
      )
    on conflict do nothing;
  exception when invalid_text_representation or invalid_datetime_format or datetime_field_overflow then
    raise warning 'expected times of trip % not recorded: %', new.id, sqlerrm;
  end;
  return null;
end
$$;

create trigger trips_record_prediction_snapshots
after update of predicted_stops on public.trips
for each row
when (new.predicted_stops is not null and new.predicted_stops is distinct from old.predicted_stops)
execute function public.record_prediction_snapshots();

-- Sets a child's arrival against the readings taken 5, 10 and 15 minutes before it (within 45
-- seconds either side). The first arrival recorded for a child on a trip stands.
create function public.record_prediction_errors(p_trip_id uuid, p_student_id uuid, p_arrived_at timestamptz)
returns void
language sql security definer set search_path = ''
as $$
  insert into public.prediction_errors (trip_id, student_id, horizon_min, arrived_at, predicted_at, eta_at)
  select p_trip_id, p_student_id, h.minutes, p_arrived_at, s.predicted_at, s.eta_at
  from (values (5), (10), (15)) h (minutes)
  cross join lateral (
    select p.predicted_at, p.eta_at
    from public.prediction_snapshots p
    where p.trip_id = p_trip_id and p.student_id = p_student_id
      and p.predicted_at < p_arrived_at
      and p.predicted_at between p_arrived_at - make_interval(mins => h.minutes) - interval '45 seconds'
                             and p_arrived_at - make_interval(mins => h.minutes) + interval '45 seconds'
    order by abs(extract(epoch from p.predicted_at - (p_arrived_at - make_interval(mins => h.minutes)))),
             p.predicted_at
    limit 1
  ) s
  on conflict do nothing
$$;

-- The bus at a child's stop is the arrival.
create function public.trip_events_record_arrival() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.record_prediction_errors(new.trip_id, new.student_id, new.created_at);
  return null;
end
$$;

create trigger trip_events_record_arrival
after insert on public.trip_events
for each row when (new.event_type = 'stop_reached' and new.student_id is not null)
execute function public.trip_events_record_arrival();

-- When a trip ends, a child whose stop was never marked arrived with the first fix within 25 m of
-- their pickup spot.
create function public.trips_record_fix_arrivals() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.record_prediction_errors(new.id, a.student_id, a.arrived_at)
  from (
    select s.id as student_id, (
             select min(l.recorded_at) from public.bus_locations l
             where l.trip_id = new.id
               and public.haversine_km(l.latitude, l.longitude, s.pickup_latitude, s.pickup_longitude) <= 0.025
           ) as arrived_at
    from public.students s
    where s.pickup_latitude is not null and s.pickup_longitude is not null
      and s.id in (select distinct p.student_id from public.prediction_snapshots p where p.trip_id = new.id)
      and not exists (select from public.prediction_errors e where e.trip_id = new.id and e.student_id = s.id)
  ) a
  where a.arrived_at is not null;
  return null;
end
$$;

create trigger trips_record_fix_arrivals
after update of status on public.trips
for each row when (old.status = 'in_progress' and new.status <> 'in_progress')
execute function public.trips_record_fix_arrivals();

revoke execute on function
  public.record_prediction_snapshots(),
  public.record_prediction_errors(uuid, uuid, timestamptz),
  public.trip_events_record_arrival(),
  public.trips_record_fix_arrivals()
from public, anon, authenticated;

-- The reports ---------------------------------------------------------------------------------

-- The caller's school when they administer it and the period is sound; an error otherwise.
create function public.report_school(p_from date, p_to date) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  school uuid := public.my_admin_school_id();
begin
  if p_from is null or p_to is null or p_to < p_from then
    raise exception 'the period must run from a date to the same or a later one' using errcode = '22023';
  end if;
  if p_to - p_from > 400 then
    raise exception 'a report covers at most 400 days' using errcode = '22023';
  end if;
  return school;
end
$$;

revoke execute on function public.report_school(date, date) from public, anon, authenticated;

-- The school's trips that started on the local dates from p_from to p_to.
create function public.report_trips(p_school_id uuid, p_from date, p_to date)
returns table (id uuid, bus_id uuid, trip_type text, status text, started_at timestamptz,
               ended_at timestamptz, local_day date, time_zone text)
language sql stable security definer set search_path = ''
as $$
  select t.id, t.bus_id, t.trip_type, t.status, t.started_at, t.ended_at,
         (t.started_at at time zone sc.time_zone)::date, sc.time_zone
  from public.schools sc
  join public.trips t on t.school_id = sc.id
  where sc.id = p_school_id
    -- A day either side, so every local date of the period is in; the exact dates are kept below.
    and t.started_at >= (p_from - 1)::timestamp at time zone 'UTC'
    and t.started_at < (p_to + 2)::timestamp at time zone 'UTC'
    and (t.started_at at time zone sc.time_zone)::date between p_from and p_to
$$;

revoke execute on function public.report_trips(uuid, date, date) from public, anon, authenticated;

-- Per bus, run and week (starting Monday): how many trips kept to the schedule, and the median
-- minutes late (an early trip counts as 0). A morning keeps to it when the bus reached school by the
-- run's arrival time; an afternoon when it started by the run's departure time. Trips that are not
-- a scheduled run (a weekend, a holiday, far off the run's hours; see trip_scheduled_end_at) and
-- cancelled trips are left out.
create function public.report_punctuality(p_from date, p_to date)
returns table (bus_id uuid, bus_name text, trip_type text, week_start date, trips integer,
               on_time integer, on_time_share double precision, median_late_min double precision)
language sql stable security definer set search_path = ''
as $$
  with school as (select public.report_school(p_from, p_to) as id),
  measured as (
    select t.bus_id, t.trip_type, date_trunc('week', t.local_day)::date as week_start,
           case t.trip_type
             when 'morning' then coalesce(
               (select min(ev.created_at) from public.trip_events ev
                where ev.trip_id = t.id and ev.event_type = 'arrived_school'),
               t.ended_at)
             else t.started_at
           end as actual_at,
           case t.trip_type
             when 'morning' then public.trip_scheduled_end_at(t.id)
             else (select (t.local_day + b.afternoon_depart_time) at time zone t.time_zone
                   from public.buses b
                   where b.id = t.bus_id and public.trip_scheduled_end_at(t.id) is not null)
           end as scheduled_at
    from school, public.report_trips(school.id, p_from, p_to) t
    where t.status <> 'cancelled' and t.bus_id is not null
  ),
  late as (
    select m.*, greatest(0, extract(epoch from m.actual_at - m.scheduled_at) / 60) as late_min
    from measured m
    where m.actual_at is not null and m.scheduled_at is not null
  )
  select l.bus_id, b.bus_name, l.trip_type, l.week_start, count(*)::integer,
         count(*) filter (where l.late_min = 0)::integer,
         round((count(*) filter (where l.late_min = 0))::numeric / count(*), 3)::double precision,
         round((percentile_cont(0.5) within group (order by l.late_min))::numeric, 1)::double precision
  from late l
  join public.buses b on b.id = l.bus_id
  group by l.bus_id, b.bus_name, l.trip_type, l.week_start
  order by b.bus_name, l.bus_id, l.trip_type, l.week_start
$$;

-- Per child of the school: the trips they boarded, the rides their parents skipped, and the trips
-- they were marked absent on, in the period.
create function public.report_children(p_from date, p_to date)
returns table (student_id uuid, full_name text, bus_name text, rides integer, skipped integer, absent integer)
language sql stable security definer set search_path = ''
as $$
  with school as (select public.report_school(p_from, p_to) as id),
  marks as (
    select ev.student_id,
           count(distinct ev.trip_id) filter (where ev.event_type = 'student_boarded') as rides,
           count(distinct ev.trip_id) filter (where ev.event_type = 'student_absent') as absent
    from school, public.report_trips(school.id, p_from, p_to) t
    join public.trip_events ev on ev.trip_id = t.id
    where ev.event_type in ('student_boarded', 'student_absent') and ev.student_id is not null
    group by ev.student_id
  ),
  skips as (
    select r.student_id, count(*) as skipped
    from school
    join public.ride_skips r on r.school_id = school.id
    where r.ride_date between p_from and p_to
    group by r.student_id
  )
  select s.id, s.full_name, b.bus_name, coalesce(m.rides, 0)::integer, coalesce(k.skipped, 0)::integer,
         coalesce(m.absent, 0)::integer
  from school
  join public.students s on s.school_id = school.id
  left join public.buses b on b.id = s.bus_id
  left join marks m on m.student_id = s.id
  left join skips k on k.student_id = s.id
  order by s.full_name, s.id
$$;

-- Per bus and run, and per horizon (5, 10, 15 minutes before the arrival): how many expected times
-- were measured, the median distance between expected and actual arrival in minutes, and the share
-- within the accuracy bands (5 minutes ahead: from 1 minute early to 2.5 late; 10 and 15 minutes
-- ahead: from 1.5 early to 4.5 late).
create function public.report_prediction_accuracy(p_from date, p_to date)
returns table (bus_id uuid, bus_name text, trip_type text, horizon_min integer, predictions integer,
               median_off_min double precision, within_share double precision)
language sql stable security definer set search_path = ''
as $$
  with school as (select public.report_school(p_from, p_to) as id),
  errors as (
    select t.bus_id, t.trip_type, e.horizon_min, extract(epoch from e.arrived_at - e.eta_at) as error_s
    from school, public.report_trips(school.id, p_from, p_to) t
    join public.prediction_errors e on e.trip_id = t.id
    where t.bus_id is not null
  )
  select e.bus_id, b.bus_name, e.trip_type, e.horizon_min::integer, count(*)::integer,
         round((percentile_cont(0.5) within group (order by abs(e.error_s)) / 60)::numeric, 1)::double precision,
         round((count(*) filter (where case e.horizon_min
                                         when 5 then e.error_s between -60 and 150
                                         else e.error_s between -90 and 270
                                       end))::numeric / count(*), 3)::double precision
  from errors e
  join public.buses b on b.id = e.bus_id
  group by e.bus_id, b.bus_name, e.trip_type, e.horizon_min
  order by b.bus_name, e.bus_id, e.trip_type, e.horizon_min
$$;

revoke execute on function
  public.report_punctuality(date, date),
  public.report_children(date, date),
  public.report_prediction_accuracy(date, date)
from public, anon;
grant execute on function
  public.report_punctuality(date, date),
  public.report_children(date, date),
  public.report_prediction_accuracy(date, date)
to authenticated;
