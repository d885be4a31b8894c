-- A device token stays with the account that registered it. Until now a registration of a token
-- held by someone else deleted their row first, so anyone who knew a token's value could silence
-- its owner (in any school) and have their own notifications sent to the owner's phone.
--
-- The rule now: a token registered to another account is refused (409, with the message below).
-- The app that is refused gives up that token and registers a fresh one from its push service, so
-- a phone that changes hands still receives the new user's notifications; the previous owner's row
-- then names a token the push service has retired, and the sender removes it at its next send.
drop trigger device_tokens_hand_over on public.device_tokens;
drop function public.hand_over_device_token();

create function public.keep_device_token_owner() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if exists (
    select from public.device_tokens d
    where d.token = new.token and d.profile_id <> new.profile_id and d.id <> new.id
  ) then
    raise exception 'This device''s notification token is registered to another account'
      using errcode = '23505', hint = 'Register a new token for this device.';
  end if;
  return new;
end
$$;
revoke execute on function public.keep_device_token_owner() from public, anon, authenticated;

create trigger device_tokens_keep_owner before insert or update of token, profile_id on public.device_tokens
  for each row execute function public.keep_device_token_owner();
