import type { Database } from './db.ts';
import type { FunctionHandler } from './context.ts';
import { SECRET_HEADER } from '../supabase/functions/push-dispatch/handler.ts';

/** The NOTIFY channel that tells the stack new rows wait for the push dispatch. */
const DISPATCH_CHANNEL = 'local_push_dispatch';
/** Rows handed to the function per pass. */
const BATCH = 100;

// Stands in for a hosted project's database webhook: a local-only trigger queues the id of each
// new row in a table of the stack's own (so nothing is lost between a commit and the pass that
// takes it, even across a restart) and sends one notification per transaction.
const SETUP = `
create schema if not exists local_push;
create table if not exists local_push.dispatch_queue (
  id bigserial primary key,
  table_name text not null,
  record_id uuid not null
);

create or replace function local_push.queue_dispatch() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into local_push.dispatch_queue (table_name, record_id) select tg_table_name, n.id from new_rows as n;
  if found then perform pg_notify('${DISPATCH_CHANNEL}', ''); end if;
  return null;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array array['trip_events', 'approach_alerts', 'trip_end_notices', 'route_departures', 'school_notices', 'pickup_moves'] loop
    if not exists (
      select from pg_trigger where tgrelid = ('public.' || t)::regclass and tgname = 'local_push_dispatch'
    ) then
      execute format(
        'create trigger local_push_dispatch after insert on public.%I referencing new table as new_rows
           for each statement execute function local_push.queue_dispatch()', t);
    end if;
  end loop;
end
$$;
`;

/** Puts the queueing triggers in place; before the stack serves, so no new row goes unqueued. */
export async function setUpPushDispatch(db: Database): Promise<void> {
  await db.exec(SETUP);
}

export interface PushDispatchLoop {
  /** Resolves once every row committed so far has been handed to the function and answered. */
  settled(timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Hands the queued rows, and from now on each new one, to the push-dispatch function in-process for
 * each new `trip_events`, `approach_alerts`, `trip_end_notices` and `route_departures` row, as the
 * hosted webhook would post it: `{ type, table, record }` with the shared secret.
 */
export async function startPushDispatch(
  db: Database,
  handler: () => FunctionHandler,
  secret: string,
  { onError = (error: unknown) => console.error('push dispatch failed:', error) } = {},
): Promise<PushDispatchLoop> {
  const dispatchOne = async (row: { table_name: string; record_id: string }) => {
    const response = await handler()(
      new Request('http://localhost/functions/v1/push-dispatch', {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SECRET_HEADER]: secret },
        body: JSON.stringify({
          type: 'INSERT',
          table: row.table_name,
          schema: 'public',
          record: { id: row.record_id },
        }),
      }),
    );
    if (!response.ok)
      throw new Error(`push-dispatch answered HTTP ${response.status}: ${await response.text()}`);
    await response.body?.cancel();
  };

  let pending = false;
  let stopped = false;
  let running: Promise<void> | null = null;
  const drain = async () => {
    while (pending && !stopped) {
      pending = false;
      try {
        for (;;) {
          const { rows } = await db.query<{ table_name: string; record_id: string }>(
            `delete from local_push.dispatch_queue
             where id in (select id from local_push.dispatch_queue order by id limit ${BATCH})
             returning table_name, record_id`,
          );
          if (rows.length === 0) break;
          const results = await Promise.allSettled(rows.map(dispatchOne));
          for (const result of results) if (result.status === 'rejected') onError(result.reason);
          if (stopped) break;
        }
      } catch (error) {
        onError(error);
      }
    }
    running = null;
  };
  const kick = () => {
    pending = true;
    running ??= drain();
  };
  const unlisten = await db.listen(DISPATCH_CHANNEL, kick);
  // Rows queued while the stack was down.
  kick();
  return {
    async settled(timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        if (running) await running;
        const { rows } = await db.query<{ n: number }>(
          'select count(*)::int as n from local_push.dispatch_queue',
        );
        if (rows[0].n === 0 && !running) return;
        // Queued, but its notification has not arrived yet.
        if (Date.now() > deadline) throw new Error('the push dispatch did not settle in time');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    async stop() {
      stopped = true;
      await unlisten();
      await running;
    },
  };
}
