-- The language a person reads the app, its pushes and its text messages in: English or Kiswahili.
-- The app sets it from the device's language on first start and from the menu; each person sets
-- only their own.
alter table public.profiles
  add column language text not null default 'en'
  check (language in ('en', 'sw'));

grant update (language) on public.profiles to authenticated;
