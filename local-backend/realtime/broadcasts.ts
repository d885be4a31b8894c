import type { Caller, Database } from '../db.ts';

/** The NOTIFY channel `realtime.send` announces new messages on. */
export const BROADCASTS_CHANNEL = 'local_realtime_broadcasts';

/** One message sent from the database, its payload still as the JSON text Postgres printed. */
export interface SentMessage {
  id: number;
  topic: string;
  event: string;
  payloadJson: string;
  private: boolean;
}

// Whether a caller may hear a topic, decided the way the hosted service decides it: a message of
// that topic is written, the caller (its role and claims, with the topic in realtime.topic())
// tries to read it back through the policies on realtime.messages, and the message is removed
// again. A policy that fails on the caller's claims refuses the join.
const SETUP = `
create or replace function local_realtime.may_join(p_topic text, p_role text, p_claims jsonb)
returns boolean
language plpgsql
as $$
declare
  probe uuid := gen_random_uuid();
  allowed boolean := false;
begin
  if p_role not in ('anon', 'authenticated', 'service_role') then
    raise exception 'unknown role %', p_role;
  end if;
  insert into realtime.messages (id, topic, extension, private) values (probe, p_topic, 'broadcast', true);
  begin
    perform set_config('realtime.topic', p_topic, true),
            set_config('role', p_role, true),
            set_config('request.jwt.claims', p_claims::text, true),
            set_config('request.jwt.claim.sub', coalesce(p_claims ->> 'sub', ''), true),
            set_config('request.jwt.claim.role', p_role, true);
    select exists (select from realtime.messages m where m.id = probe and m.extension = 'broadcast')
      into allowed;
    perform set_config('role', 'none', true);
  exception when others then
    allowed := false;
  end;
  delete from realtime.messages where id = probe;
  return allowed;
end
$$;
revoke execute on function local_realtime.may_join(text, text, jsonb) from public;

-- Messages sent while no stack was listening are stale.
delete from local_realtime.broadcasts;

-- A database kept from a build that also relayed row changes loses their capture triggers
-- (dropped with their functions) and queue, so no write pays for a feed nobody reads.
drop function if exists local_realtime.capture_insert() cascade;
drop function if exists local_realtime.capture_update() cascade;
drop function if exists local_realtime.capture_delete() cascade;
drop function if exists local_realtime.sync_capture();
drop function if exists local_realtime.visible_keys(regclass, text[], jsonb);
drop function if exists local_realtime.key_of(jsonb, text[]);
drop table if exists local_realtime.changes;
`;

/** Prepares the join check and drops stale messages and leftovers; run once when the stack starts. */
export async function setUpBroadcasts(db: Database): Promise<void> {
  await db.exec(SETUP);
}

/** Whether `caller` may hear the private topic `topic` (the channel name, without "realtime:"). */
export async function mayJoin(db: Database, topic: string, caller: Caller): Promise<boolean> {
  const { rows } = await db.query<{ allowed: boolean }>(
    'select local_realtime.may_join($1, $2, $3::jsonb) as allowed',
    [topic, caller.role, JSON.stringify(caller.claims)],
  );
  return rows[0]?.allowed === true;
}

/** Takes every committed message out of the queue, oldest first. */
export async function takeBroadcasts(db: Database): Promise<SentMessage[]> {
  const { rows } = await db.query<{
    id: string | number;
    topic: string;
    event: string;
    payload: string;
    private: boolean;
  }>('delete from local_realtime.broadcasts returning id, topic, event, payload::text as payload, private');
  return rows
    .map((r) => ({
      id: Number(r.id),
      topic: r.topic,
      event: r.event,
      payloadJson: r.payload,
      private: r.private,
    }))
    .sort((a, b) => a.id - b.id);
}
