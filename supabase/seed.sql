-- Demo school for development: Rovenza Demo Academy, off James Gichuru Road in Lavington, Nairobi.
-- Every demo account signs in with the password kept in the vault as the secret demo_password:
--   select vault.create_secret('<a password>', 'demo_password');
-- (the local stack stores LOCAL_BACKEND_DEMO_PASSWORD there while it seeds).
--
-- Sign-ins (phone accounts sign in with the number; their auth e-mail is the number's
-- pseudo e-mail at phone.rovenza.app):
--   administrator  admin@demo-school.rovenza.app                     a0000000-0000-4000-8000-000000000001
--   driver         +254700100201  254700100201@phone.rovenza.app  a0000000-0000-4000-8000-000000000011  bus KDA 101A
--   driver         +254700100202  254700100202@phone.rovenza.app  a0000000-0000-4000-8000-000000000012  bus KDB 202B
--   invited driver +254700100203  (no account yet: sign up with the texted code)
--   parent         +254700100301  254700100301@phone.rovenza.app  a0000000-0000-4000-8000-000000000021  Amani and Baraka Otieno
--   parent         +254700100302  254700100302@phone.rovenza.app  a0000000-0000-4000-8000-000000000022  Chebet Kiprono
--   parent         +254700100303  254700100303@phone.rovenza.app  a0000000-0000-4000-8000-000000000023  Imani Wanjiru
--   parent         +254700100304  254700100304@phone.rovenza.app  a0000000-0000-4000-8000-000000000024  Kamau Mwangi
--
-- Other fixed ids: school d0000000-0000-4000-8000-000000000001; buses b0000000-0000-4000-8000-00000000000{1,2};
-- students c0000000-0000-4000-8000-0000000000{01..12}; saved route e0000000-0000-4000-8000-000000000001;
-- yesterday's completed trip f0000000-0000-4000-8000-000000000001.

create temporary table demo_accounts (id, email, metadata, phone) as
values
  ('a0000000-0000-4000-8000-000000000001', 'admin@demo-school.rovenza.app',
   '{"school_name":"Rovenza Demo Academy","admin_name":"Grace Njeri"}', null),
  ('a0000000-0000-4000-8000-000000000011', '254700100201@phone.rovenza.app', '{"role":"driver"}', '254700100201'),
  ('a0000000-0000-4000-8000-000000000012', '254700100202@phone.rovenza.app', '{"role":"driver"}', '254700100202'),
  ('a0000000-0000-4000-8000-000000000021', '254700100301@phone.rovenza.app', '{"role":"parent"}', '254700100301'),
  ('a0000000-0000-4000-8000-000000000022', '254700100302@phone.rovenza.app', '{"role":"parent"}', '254700100302'),
  ('a0000000-0000-4000-8000-000000000023', '254700100303@phone.rovenza.app', '{"role":"parent"}', '254700100303'),
  ('a0000000-0000-4000-8000-000000000024', '254700100304@phone.rovenza.app', '{"role":"parent"}', '254700100304');

do $$
begin
  if not exists (select from vault.decrypted_secrets where name = 'demo_password') then
    raise exception 'no demo password in the vault'
      using hint = 'Run select vault.create_secret(''<a password>'', ''demo_password''); and seed again.';
  end if;
end
$$;

-- Complete rows, as the auth service writes them: it reads the token columns as text, so they
-- hold '' rather than null, and every account has its e-mail identity.
insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  raw_app_meta_data, raw_user_meta_data, phone, created_at, updated_at, last_sign_in_at,
  confirmation_token, recovery_token, email_change_token_new, email_change, email_change_token_current,
  phone_change, phone_change_token, reauthentication_token, is_super_admin, is_sso_user, is_anonymous
)
select
  '00000000-0000-0000-0000-000000000000',
  account.id::uuid,
  'authenticated',
  'authenticated',
  account.email,
  extensions.crypt(
    (select decrypted_secret from vault.decrypted_secrets where name = 'demo_password'),
    extensions.gen_salt('bf')
  ),
  now(),
  -- Phone accounts carry the mark the phone-auth function gives the accounts it makes.
  case when account.phone is null then '{"provider":"email","providers":["email"]}'::jsonb
       else '{"provider":"email","providers":["email"],"phone_account":true}'::jsonb end,
  account.metadata::jsonb,
  account.phone,
  now(), now(), null,
  '', '', '', '', '', '', '', '', false, false, false
from demo_accounts account;

insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
select account.id, account.id::uuid,
       jsonb_build_object('sub', account.id, 'email', account.email, 'email_verified', true,
                          'phone_verified', false),
       'email', now(), now()
from demo_accounts account;

drop table demo_accounts;

insert into public.schools (id, name, contact_phone, contact_email, address, theme_key, school_lat, school_lng)
values (
  'd0000000-0000-4000-8000-000000000001',
  'Rovenza Demo Academy',
  '+254700100100',
  'admin@demo-school.rovenza.app',
  'James Gichuru Road, Lavington, Nairobi',
  'forest',
  -1.27050,
  36.76600
);

insert into public.profiles (id, school_id, role, full_name, phone)
values
  ('a0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000001', 'admin', 'Grace Njeri', null),
  ('a0000000-0000-4000-8000-000000000011', 'd0000000-0000-4000-8000-000000000001', 'driver', 'Peter Odhiambo', '+254700100201'),
  ('a0000000-0000-4000-8000-000000000012', 'd0000000-0000-4000-8000-000000000001', 'driver', 'Joseph Mutua', '+254700100202'),
  ('a0000000-0000-4000-8000-000000000021', 'd0000000-0000-4000-8000-000000000001', 'parent', 'Faith Otieno', '+254700100301'),
  ('a0000000-0000-4000-8000-000000000022', 'd0000000-0000-4000-8000-000000000001', 'parent', 'Daniel Kiprono', '+254700100302'),
  ('a0000000-0000-4000-8000-000000000023', 'd0000000-0000-4000-8000-000000000001', 'parent', 'Lucy Wanjiru', '+254700100303'),
  ('a0000000-0000-4000-8000-000000000024', 'd0000000-0000-4000-8000-000000000001', 'parent', 'Samuel Mwangi', '+254700100304');

insert into public.buses (
  id, school_id, bus_name, registration_number, capacity, status, driver_id,
  morning_start_time, morning_arrival_time, afternoon_depart_time, afternoon_last_dropoff_time
)
values
  ('b0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000001', 'Ngong Road', 'KDA 101A', 33,
   'active', 'a0000000-0000-4000-8000-000000000011', '06:30', '07:30', '15:30', '16:40'),
  ('b0000000-0000-4000-8000-000000000002', 'd0000000-0000-4000-8000-000000000001', 'Kileleshwa', 'KDB 202B', 29,
   'active', 'a0000000-0000-4000-8000-000000000012', '06:20', '07:25', '15:40', '16:50');

insert into public.invitations (school_id, role, full_name, phone, bus_id, status)
values
  ('d0000000-0000-4000-8000-000000000001', 'driver', 'Peter Odhiambo', '+254700100201',
   'b0000000-0000-4000-8000-000000000001', 'accepted'),
  ('d0000000-0000-4000-8000-000000000001', 'driver', 'Joseph Mutua', '+254700100202',
   'b0000000-0000-4000-8000-000000000002', 'accepted'),
  -- A relief driver the school has invited who has not signed up yet: try the phone sign-up with it.
  ('d0000000-0000-4000-8000-000000000001', 'driver', 'Mary Achieng', '+254700100203', null, 'invited');

-- Pickup spots in each bus's morning order.
insert into public.students (
  id, school_id, full_name, class_name, bus_id, parent_name, parent_phone, parent_id,
  scheduled_pickup_time, pickup_name, pickup_latitude, pickup_longitude, pickup_set_by, pickup_updated_at
)
select
  s.id::uuid, 'd0000000-0000-4000-8000-000000000001', s.full_name, s.class_name, s.bus_id::uuid,
  s.parent_name, s.parent_phone, s.parent_id::uuid, s.pickup_time::time, s.pickup_name, s.lat, s.lng,
  'parent', now()
from (
  values
    -- Bus Ngong Road: Hurlingham, along Argwings Kodhek and Ngong Road, up to Valley Arcade.
    ('c0000000-0000-4000-8000-000000000001', 'Amani Otieno', 'Grade 4', 'b0000000-0000-4000-8000-000000000001',
     'Faith Otieno', '+254700100301', 'a0000000-0000-4000-8000-000000000021', '06:35',
     'Hurlingham shopping centre', -1.29520, 36.79680),
    ('c0000000-0000-4000-8000-000000000002', 'Baraka Otieno', 'Grade 2', 'b0000000-0000-4000-8000-000000000001',
     'Faith Otieno', '+254700100301', 'a0000000-0000-4000-8000-000000000021', '06:35',
     'Hurlingham shopping centre', -1.29520, 36.79680),
    ('c0000000-0000-4000-8000-000000000003', 'Imani Wanjiru', 'Grade 6', 'b0000000-0000-4000-8000-000000000001',
     'Lucy Wanjiru', '+254700100303', 'a0000000-0000-4000-8000-000000000023', '06:42',
     'Yaya Centre, Argwings Kodhek Road', -1.29260, 36.78720),
    ('c0000000-0000-4000-8000-000000000004', 'Zawadi Achieng', 'Grade 5', 'b0000000-0000-4000-8000-000000000001',
     'Rose Achieng', '+254700100305', null, '06:50',
     'Adams Arcade, Ngong Road', -1.30040, 36.77760),
    ('c0000000-0000-4000-8000-000000000005', 'Tumaini Kariuki', 'Grade 3', 'b0000000-0000-4000-8000-000000000001',
     'John Kariuki', '+254700100306', null, '06:58',
     'Junction Mall, Ngong Road', -1.29860, 36.76260),
    ('c0000000-0000-4000-8000-000000000006', 'Neema Kamau', 'Grade 1', 'b0000000-0000-4000-8000-000000000001',
     'Alice Kamau', '+254700100307', null, '07:10',
     'Valley Arcade, Gitanga Road', -1.28330, 36.76910),
    -- Bus Kileleshwa: Riverside Drive, through Kileleshwa and Westlands, back along Waiyaki Way.
    ('c0000000-0000-4000-8000-000000000007', 'Chebet Kiprono', 'Grade 7', 'b0000000-0000-4000-8000-000000000002',
     'Daniel Kiprono', '+254700100302', 'a0000000-0000-4000-8000-000000000022', '06:25',
     'Riverside Drive', -1.26880, 36.80150),
    ('c0000000-0000-4000-8000-000000000008', 'Jabari Njoroge', 'Grade 4', 'b0000000-0000-4000-8000-000000000002',
     'Ann Njoroge', '+254700100308', null, '06:33',
     'Gatundu Road, Kileleshwa', -1.27620, 36.78830),
    ('c0000000-0000-4000-8000-000000000009', 'Kamau Mwangi', 'Grade 3', 'b0000000-0000-4000-8000-000000000002',
     'Samuel Mwangi', '+254700100304', 'a0000000-0000-4000-8000-000000000024', '06:40',
     'Othaya Road, Kileleshwa', -1.28100, 36.78300),
    ('c0000000-0000-4000-8000-000000000010', 'Wanjiku Gathoni', 'Grade 6', 'b0000000-0000-4000-8000-000000000002',
     'Mary Gathoni', '+254700100309', null, '06:48',
     'Muthangari Drive', -1.27420, 36.77540),
    ('c0000000-0000-4000-8000-000000000011', 'Otieno Ouma', 'Grade 5', 'b0000000-0000-4000-8000-000000000002',
     'James Ouma', '+254700100310', null, '06:58',
     'ABC Place, Waiyaki Way', -1.25920, 36.77670),
    ('c0000000-0000-4000-8000-000000000012', 'Halima Hassan', 'Grade 2', 'b0000000-0000-4000-8000-000000000002',
     'Fatuma Hassan', '+254700100311', null, '07:08',
     'Lavington Mall, James Gichuru Road', -1.27760, 36.76840)
) as s (id, full_name, class_name, bus_id, parent_name, parent_phone, parent_id, pickup_time, pickup_name, lat, lng);

-- The Ngong Road bus's saved morning route, as the driver saved it from a driven trip.
insert into public.routes (id, school_id, bus_id, name, trip_type, created_by, path, stops)
values (
  'e0000000-0000-4000-8000-000000000001',
  'd0000000-0000-4000-8000-000000000001',
  'b0000000-0000-4000-8000-000000000001',
  'Ngong Road morning',
  'morning',
  'a0000000-0000-4000-8000-000000000011',
  '[
    {"lat": -1.29700, "lng": 36.80050}, {"lat": -1.29520, "lng": 36.79680},
    {"lat": -1.29390, "lng": 36.79200}, {"lat": -1.29260, "lng": 36.78720},
    {"lat": -1.29610, "lng": 36.78250}, {"lat": -1.30040, "lng": 36.77760},
    {"lat": -1.29950, "lng": 36.77000}, {"lat": -1.29860, "lng": 36.76260},
    {"lat": -1.29100, "lng": 36.76550}, {"lat": -1.28330, "lng": 36.76910},
    {"lat": -1.27700, "lng": 36.76750}, {"lat": -1.27050, "lng": 36.76600}
  ]'::jsonb,
  '[
    {"student_id": "c0000000-0000-4000-8000-000000000001", "label": "Hurlingham shopping centre", "lat": -1.29520, "lng": 36.79680, "order": 0},
    {"student_id": "c0000000-0000-4000-8000-000000000002", "label": "Hurlingham shopping centre", "lat": -1.29520, "lng": 36.79680, "order": 1},
    {"student_id": "c0000000-0000-4000-8000-000000000003", "label": "Yaya Centre, Argwings Kodhek Road", "lat": -1.29260, "lng": 36.78720, "order": 2},
    {"student_id": "c0000000-0000-4000-8000-000000000004", "label": "Adams Arcade, Ngong Road", "lat": -1.30040, "lng": 36.77760, "order": 3},
    {"student_id": "c0000000-0000-4000-8000-000000000005", "label": "Junction Mall, Ngong Road", "lat": -1.29860, "lng": 36.76260, "order": 4},
    {"student_id": "c0000000-0000-4000-8000-000000000006", "label": "Valley Arcade, Gitanga Road", "lat": -1.28330, "lng": 36.76910, "order": 5}
  ]'::jsonb
);

-- A half-term break three weeks ahead, so that the demo shows it as upcoming.
insert into public.school_holidays (school_id, label, starts_on, ends_on)
values ('d0000000-0000-4000-8000-000000000001', 'Half-term break', current_date + 21, current_date + 25);

-- Yesterday's morning run of the Ngong Road bus, driven along the saved route, for the trip history.
insert into public.trips (id, school_id, bus_id, driver_id, trip_type, status, started_at, ended_at)
select
  'f0000000-0000-4000-8000-000000000001',
  'd0000000-0000-4000-8000-000000000001',
  'b0000000-0000-4000-8000-000000000001',
  'a0000000-0000-4000-8000-000000000011',
  'morning',
  'completed',
  start_at,
  start_at + interval '58 minutes'
from (select ((current_date - 1) + time '06:30') at time zone 'Africa/Nairobi' as start_at) as run;

insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, speed_kmh, accuracy_m, recorded_at)
select
  t.school_id, t.id, t.bus_id, (point.value ->> 'lat')::double precision, (point.value ->> 'lng')::double precision,
  22, 8, t.started_at + (point.position - 1) * interval '5 minutes'
from public.trips t
cross join public.routes r
cross join jsonb_array_elements(r.path) with ordinality as point (value, position)
where t.id = 'f0000000-0000-4000-8000-000000000001' and r.id = 'e0000000-0000-4000-8000-000000000001';

insert into public.trip_events (school_id, trip_id, event_type, student_id, note, latitude, longitude, created_at)
select
  t.school_id, t.id, e.event_type, e.student_id::uuid, e.note, e.lat, e.lng, t.started_at + e.after * interval '1 minute'
from public.trips t
cross join (
  values
    ('trip_started', null, null, -1.29700, 36.80050, 0),
    ('student_boarded', 'c0000000-0000-4000-8000-000000000001', null, -1.29520, 36.79680, 6),
    ('student_boarded', 'c0000000-0000-4000-8000-000000000002', null, -1.29520, 36.79680, 6),
    ('student_boarded', 'c0000000-0000-4000-8000-000000000003', null, -1.29260, 36.78720, 14),
    ('student_boarded', 'c0000000-0000-4000-8000-000000000004', null, -1.30040, 36.77760, 24),
    ('delay_reported', null, 'Heavy traffic', -1.29950, 36.77000, 29),
    ('student_boarded', 'c0000000-0000-4000-8000-000000000005', null, -1.29860, 36.76260, 36),
    ('student_absent', 'c0000000-0000-4000-8000-000000000006', null, -1.28330, 36.76910, 46),
    ('arrived_school', null, null, -1.27050, 36.76600, 57),
    ('trip_completed', null, null, -1.27050, 36.76600, 58)
) as e (event_type, student_id, note, lat, lng, after)
where t.id = 'f0000000-0000-4000-8000-000000000001';
