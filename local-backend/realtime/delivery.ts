import type { Caller, Database } from '../db.ts';
import { bindingMatches } from './bindings.ts';
import type { CapturedChange } from './capture.ts';
import type { ChannelRegistry, JoinedChannel } from './channels.ts';
import { keyColumns, keyString, qualifiedName, quoteIdent, type PublishedTable } from './tables.ts';

interface Target {
  channel: JoinedChannel;
  ids: number[];
  table: PublishedTable;
}

/**
 * Sends a batch of captured changes to every channel with a matching binding whose caller
 * may read the row. Row-level security is checked in the database, one query per table and
 * caller identity for the whole batch, so many subscribers of one feed stay cheap.
 */
export async function deliverChanges(
  db: Database,
  registry: ChannelRegistry,
  changes: CapturedChange[],
  now = Date.now(),
): Promise<void> {
  const expired = new Set<JoinedChannel>();
  const plans = changes.map((change) => {
    const targets: Target[] = [];
    for (const channel of registry.watching(change.schema, change.table)) {
      if (expired.has(channel)) continue;
      if (isExpired(channel.caller, now)) {
        expired.add(channel);
        continue;
      }
      const matching = channel.bindings.filter((b) => bindingMatches(b, change));
      if (matching.length)
        targets.push({ channel, ids: matching.map((b) => b.id), table: matching[0].table });
    }
    return { change, targets };
  });
  for (const channel of expired) channel.end('Token has expired');

  const checks = new Map<
    string,
    { caller: Caller; table: PublishedTable; rows: Record<string, unknown>[] }
  >();
  for (const { change, targets } of plans) {
    if (change.type === 'DELETE' || !change.record) continue;
    for (const { channel, table } of targets) {
      if (channel.caller.role === 'service_role') continue;
      const key = checkKey(channel.caller, table);
      let check = checks.get(key);
      if (!check) checks.set(key, (check = { caller: channel.caller, table, rows: [] }));
      if (check.rows.at(-1) !== change.record) check.rows.push(change.record);
    }
  }
  const visible = new Map<string, Set<string>>();
  await Promise.all(
    [...checks].map(async ([key, check]) => {
      visible.set(key, await visibleKeys(db, check.caller, check.table, check.rows));
    }),
  );

  for (const { change, targets } of plans) {
    let data: Record<string, unknown> | undefined;
    for (const { channel, ids, table } of targets) {
      if (expired.has(channel)) continue;
      const mayRead =
        change.type === 'DELETE' ||
        channel.caller.role === 'service_role' ||
        (change.record && visible.get(checkKey(channel.caller, table))?.has(keyString(table, change.record)));
      if (!mayRead) continue;
      data ??= changeData(change, table);
      channel.push('postgres_changes', { ids, data });
    }
  }
}

function isExpired(caller: Caller, now: number): boolean {
  const exp = caller.claims.exp;
  return typeof exp === 'number' && exp * 1000 <= now;
}

/** Callers with the same role and subject see the same rows. */
function checkKey(caller: Caller, table: PublishedTable): string {
  return JSON.stringify([caller.role, caller.claims.sub ?? null, table.schema, table.table]);
}

/** The primary keys among `rows` that `caller` may select under row-level security. */
async function visibleKeys(
  db: Database,
  caller: Caller,
  table: PublishedTable,
  rows: Record<string, unknown>[],
): Promise<Set<string>> {
  const keys = table.key.map((k) => quoteIdent(k.name));
  const sql = `select json_build_array(${keys.map((k) => `t.${k}`).join(', ')}) as k
    from ${qualifiedName(table)} as t
    join jsonb_to_recordset($1::jsonb) as x(${table.key.map((k, i) => `${keys[i]} ${k.sqlType}`).join(', ')})
      on ${keys.map((k) => `t.${k} = x.${k}`).join(' and ')}`;
  try {
    const { rows: found } = await db.asCaller(caller, (tx) =>
      tx.query<{ k: unknown }>(sql, [JSON.stringify(rows.map((r) => keyColumns(table, r)))]),
    );
    return new Set(found.map((r) => JSON.stringify(r.k)));
  } catch (error) {
    // A caller without the right to read the table sees none of its rows.
    if ((error as { code?: string }).code !== '42501')
      console.error('realtime: visibility check failed:', error);
    return new Set();
  }
}

/** The change as Supabase Realtime sends it; old records carry the primary key only. */
function changeData(change: CapturedChange, table: PublishedTable): Record<string, unknown> {
  const old = change.oldRecord ?? {};
  const fullOld = table.replicaIdentityFull && !(change.type === 'DELETE' && table.rowLevelSecurity);
  return {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: table.columns,
    ...(change.type !== 'DELETE' ? { record: change.record } : {}),
    ...(change.type !== 'INSERT' ? { old_record: fullOld ? old : keyColumns(table, old) } : {}),
    errors: null,
  };
}
