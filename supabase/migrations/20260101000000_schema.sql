-- Tables of Rovenza. Every row belongs to one school; deleting a school removes its rows.
-- Deleting a person or a bus keeps the trip history: those references become null.
-- Lists are read newest (or Z) first with nulls last, so descending index columns say "nulls last":
-- an index sorted nulls first cannot serve that order and Postgres would sort every row.

create table public.schools (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  contact_phone text,
  contact_email text,
  address text,
  theme_key text,
  logo_url text,
  school_lat double precision check (school_lat between -90 and 90),
  school_lng double precision check (school_lng between -180 and 180),
  -- Local calendar of the school: ride skips, schedule times and holidays are local dates and times.
  time_zone text not null default 'Africa/Nairobi',
  created_at timestamptz not null default now()
);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  school_id uuid not null references public.schools (id) on delete cascade,
  role text not null check (role in ('admin', 'driver', 'parent')),
  full_name text,
  phone text,
  created_at timestamptz not null default now()
);
create index profiles_school_id_idx on public.profiles (school_id);

create table public.buses (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  bus_name text not null,
  registration_number text,
  capacity integer check (capacity >= 0),
  status text not null default 'active' check (status in ('active', 'maintenance', 'out_of_service')),
  driver_id uuid constraint buses_driver_id_fkey references public.profiles (id) on delete set null,
  morning_start_time time,
  morning_arrival_time time,
  afternoon_depart_time time,
  afternoon_last_dropoff_time time,
  created_at timestamptz not null default now()
);
create index buses_school_id_created_at_idx on public.buses (school_id, created_at desc nulls last);
create index buses_driver_id_idx on public.buses (driver_id);

create table public.students (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  full_name text not null,
  class_name text,
  bus_id uuid references public.buses (id) on delete set null,
  parent_name text,
  parent_phone text,
  parent_id uuid references public.profiles (id) on delete set null,
  status text not null default 'active',
  scheduled_pickup_time time,
  pickup_name text,
  pickup_latitude double precision check (pickup_latitude between -90 and 90),
  pickup_longitude double precision check (pickup_longitude between -180 and 180),
  pickup_set_by text check (pickup_set_by in ('parent', 'driver')),
  pickup_updated_at timestamptz,
  created_at timestamptz not null default now()
);
create index students_school_id_full_name_idx on public.students (school_id, full_name desc nulls last);
create index students_bus_id_full_name_idx on public.students (bus_id, full_name desc nulls last);
create index students_parent_id_idx on public.students (parent_id);

create table public.trips (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  bus_id uuid references public.buses (id) on delete set null,
  driver_id uuid constraint trips_driver_id_fkey references public.profiles (id) on delete set null,
  trip_type text not null check (trip_type in ('morning', 'afternoon')),
  status text not null default 'in_progress' check (status in ('in_progress', 'completed', 'cancelled')),
  started_at timestamptz not null default now(),
  ended_at timestamptz,
  predicted_end_at timestamptz,
  predicted_delay_min double precision,
  prediction_updated_at timestamptz,
  predicted_stops jsonb check (predicted_stops is null or jsonb_typeof(predicted_stops) = 'array'),
  created_at timestamptz not null default now()
);
create index trips_school_id_started_at_idx on public.trips (school_id, started_at desc nulls last);
create index trips_school_id_driver_id_started_at_idx on public.trips (school_id, driver_id, started_at desc nulls last);
create index trips_bus_id_status_started_at_idx on public.trips (bus_id, status, started_at desc nulls last);
create index trips_driver_id_idx on public.trips (driver_id);

create table public.trip_events (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  trip_id uuid not null references public.trips (id) on delete cascade,
  event_type text not null check (
    event_type in (
      'trip_started',
      'stop_reached',
      'student_boarded',
      'student_dropped',
      'student_absent',
      'student_kept_on_bus',
      'arrived_school',
      'trip_completed',
      'delay_reported',
      'emergency_reported'
    )
  ),
  student_id uuid references public.students (id) on delete set null,
  note text,
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  created_at timestamptz not null default now()
);
create index trip_events_trip_id_created_at_idx on public.trip_events (trip_id, created_at);
create index trip_events_student_id_idx on public.trip_events (student_id);

create table public.bus_locations (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  trip_id uuid not null references public.trips (id) on delete cascade,
  bus_id uuid references public.buses (id) on delete set null,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  speed_kmh double precision check (speed_kmh >= 0),
  accuracy_m double precision check (accuracy_m >= 0),
  recorded_at timestamptz not null default now()
);
create index bus_locations_trip_id_recorded_at_idx on public.bus_locations (trip_id, recorded_at desc nulls last);
create index bus_locations_bus_id_recorded_at_idx on public.bus_locations (bus_id, recorded_at desc nulls last);
create index bus_locations_school_id_idx on public.bus_locations (school_id);

create table public.ride_skips (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  ride_date date not null,
  trip_type text not null check (trip_type in ('morning', 'evening')),
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (student_id, ride_date, trip_type)
);
create index ride_skips_school_id_ride_date_idx on public.ride_skips (school_id, ride_date);
create index ride_skips_created_by_idx on public.ride_skips (created_by);

create table public.school_holidays (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  label text,
  starts_on date not null,
  ends_on date not null,
  created_at timestamptz not null default now(),
  check (ends_on >= starts_on)
);
create index school_holidays_school_id_ends_on_idx on public.school_holidays (school_id, ends_on);

create table public.routes (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  bus_id uuid references public.buses (id) on delete set null,
  name text,
  created_by uuid constraint routes_created_by_fkey references public.profiles (id) on delete set null,
  path jsonb not null default '[]'::jsonb check (jsonb_typeof(path) = 'array'),
  stops jsonb not null default '[]'::jsonb check (jsonb_typeof(stops) = 'array'),
  created_at timestamptz not null default now()
);
create index routes_school_id_created_at_idx on public.routes (school_id, created_at desc nulls last);
create index routes_bus_id_created_at_idx on public.routes (bus_id, created_at desc nulls last);
create index routes_created_by_idx on public.routes (created_by);

create table public.invitations (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  role text not null default 'driver' check (role in ('driver', 'parent')),
  full_name text,
  phone text not null,
  student_id uuid references public.students (id) on delete set null,
  bus_id uuid references public.buses (id) on delete set null,
  status text not null default 'invited' check (status in ('invited', 'accepted', 'revoked')),
  created_at timestamptz not null default now()
);
create index invitations_school_id_phone_idx on public.invitations (school_id, phone);
create index invitations_school_id_created_at_idx on public.invitations (school_id, created_at desc nulls last);

create table public.device_tokens (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  school_id uuid not null references public.schools (id) on delete cascade,
  token text not null unique,
  platform text not null default 'android' check (platform in ('android', 'ios', 'web')),
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index device_tokens_profile_id_idx on public.device_tokens (profile_id);
