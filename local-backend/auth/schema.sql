-- The auth service's own bookkeeping. It lives beside auth.users in a private schema that
-- none of the API roles can reach, so neither REST nor migrations ever see it.

create schema if not exists local_auth;

create table if not exists local_auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- How the session was opened ('password' or 'otp'), repeated in every access token's amr.
  method text not null,
  created_at timestamptz not null,
  refreshed_at timestamptz not null
);
create index if not exists sessions_user_id on local_auth.sessions (user_id);

-- Only a hash of each refresh token is kept; a rotated token stays as revoked so that its
-- reuse can be told apart from a token that never existed.
create table if not exists local_auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references local_auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null
);
create index if not exists refresh_tokens_session_id on local_auth.refresh_tokens (session_id);

-- At most one live code per account and purpose; a new code replaces the old one.
create table if not exists local_auth.codes (
  user_id uuid not null references auth.users (id) on delete cascade,
  purpose text not null check (purpose in ('signup', 'recovery')),
  code_hash text not null,
  expires_at timestamptz not null,
  failed_attempts int not null default 0,
  primary key (user_id, purpose)
);
