import type pg from 'pg';

// What the stack was asked to send over the live benchmark's run, as the platform counts its
// messages: every broadcast the database queued, by topic, with the fix it carried. The stack
// drains its queue after each commit, so a copy is kept in the benchmark's own database: one row
// more per message, a small share of the database's work.

/** Starts keeping a copy of every broadcast queued from now on. */
export async function keepSentMessages(client: pg.Client): Promise<void> {
  await client.query(`
    create schema bench_sent;
    create table bench_sent.messages (
      topic text not null,
      row_id text,
      queued_at timestamptz not null default clock_timestamp()
    );
    create function bench_sent.keep() returns trigger language plpgsql as $$
    begin
      insert into bench_sent.messages (topic, row_id) values (new.topic, new.payload ->> 'id');
      return null;
    end $$;
    create trigger keep after insert on local_realtime.broadcasts
      for each row execute function bench_sent.keep();`);
}

export interface Sent {
  /** Fixes sent on trips' parent topics: fix id to trip id. */
  parentFixes: Map<string, string>;
  /** Broadcasts queued between the two moments, all topics. */
  broadcasts: number;
  /** The same, by kind of topic (trip fixes, school fixes, bus trips, …). */
  byKind: Map<string, number>;
}

/** What was queued in the window [from, to] (ms), and every fix sent to parents so far. */
export async function sentMessages(client: pg.Client, from: number, to: number): Promise<Sent> {
  const fixes = await client.query<{ row_id: string; topic: string }>(
    `select row_id, topic from bench_sent.messages where topic like 'trip:%:fixes' and row_id is not null`,
  );
  const parentFixes = new Map(fixes.rows.map((r) => [r.row_id, r.topic.split(':')[1]]));
  const { rows } = await client.query<{ kind: string; n: string }>(
    `select split_part(topic, ':', 1) || ' ' || split_part(topic, ':', 3) as kind, count(*) as n
       from bench_sent.messages
      where queued_at between to_timestamp($1 / 1000.0) and to_timestamp($2 / 1000.0)
      group by 1`,
    [from, to],
  );
  const byKind = new Map(rows.map((r) => [r.kind, Number(r.n)]));
  return { parentFixes, broadcasts: [...byKind.values()].reduce((a, b) => a + b, 0), byKind };
}
