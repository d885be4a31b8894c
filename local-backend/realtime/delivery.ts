import type { Caller, Database } from '../db.ts';
import { bindingMatches } from './bindings.ts';
import type { CapturedChange } from './capture.ts';
import type { ChannelRegistry, JoinedChannel } from './channels.ts';
import { isExpired } from './topics.ts';
import { keyColumns, keyString, qualifiedName, type PublishedTable } from './tables.ts';

interface Target {
  channel: JoinedChannel;
  ids: number[];
  table: PublishedTable;
}

interface VisibilityCheck {
  caller: Caller;
  rows: Record<string, unknown>[];
  /** Filled in: the keys of the rows the caller may select. */
  visible: Set<string>;
}

/**
 * Sends a batch of captured changes to every channel with a matching binding whose caller
 * may read the row. Row-level security is checked in the database: one call per table for
 * the whole batch, with one check per caller identity, so many subscribers stay cheap.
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

  // Subscribers of one table join with their own copies of its description: group by name.
  const checks = new Map<string, { table: PublishedTable; byIdentity: Map<string, VisibilityCheck> }>();
  for (const { change, targets } of plans) {
    if (change.type === 'DELETE' || !change.record) continue;
    for (const { channel, table } of targets) {
      if (channel.caller.role === 'service_role') continue;
      let ofTable = checks.get(qualifiedName(table));
      if (!ofTable) checks.set(qualifiedName(table), (ofTable = { table, byIdentity: new Map() }));
      const identity = identityOf(channel.caller);
      let check = ofTable.byIdentity.get(identity);
      if (!check)
        ofTable.byIdentity.set(identity, (check = { caller: channel.caller, rows: [], visible: new Set() }));
      if (check.rows.at(-1) !== change.record) check.rows.push(change.record);
    }
  }
  await Promise.all(
    [...checks.values()].map(({ table, byIdentity }) => checkVisibility(db, table, [...byIdentity.values()])),
  );
  const visibleTo = (caller: Caller, table: PublishedTable, record: Record<string, unknown>) =>
    checks
      .get(qualifiedName(table))
      ?.byIdentity.get(identityOf(caller))
      ?.visible.has(keyString(table, record)) ?? false;

  for (const { change, targets } of plans) {
    let data: Record<string, unknown> | undefined;
    for (const { channel, ids, table } of targets) {
      if (expired.has(channel)) continue;
      const mayRead =
        change.type === 'DELETE' ||
        channel.caller.role === 'service_role' ||
        (change.record !== null && visibleTo(channel.caller, table, change.record));
      if (!mayRead) continue;
      data ??= changeData(change, table);
      channel.push('postgres_changes', { ids, data });
    }
  }
}

/** Callers with the same role and subject see the same rows. */
function identityOf(caller: Caller): string {
  return JSON.stringify([caller.role, caller.claims.sub ?? null]);
}

/** Runs every check of one table in a single database call. */
async function checkVisibility(
  db: Database,
  table: PublishedTable,
  checks: VisibilityCheck[],
): Promise<void> {
  const request = checks.map((c) => ({
    role: c.caller.role,
    claims: c.caller.claims,
    rows: c.rows.map((r) => keyColumns(table, r)),
  }));
  try {
    const { rows } = await db.query<{ check_index: number; key: unknown }>(
      'select check_index, key from local_realtime.visible_keys($1::regclass, $2::text[], $3::jsonb)',
      [qualifiedName(table), table.key.map((k) => k.name), JSON.stringify(request)],
    );
    for (const row of rows) checks[row.check_index].visible.add(JSON.stringify(row.key));
  } catch (error) {
    // Nothing is sent that was not shown to be readable.
    console.error('realtime: visibility check failed:', error);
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
