import type { RunResult } from './liveRun.ts';
import { ms, quantile } from './stats.ts';

// The live benchmark's figures: a paragraph per run, and one table over the runs.

const seconds = (value: number) => (Number.isFinite(value) ? `${(value / 1000).toFixed(2)} s` : '-');
const sum = (list: Iterable<number>) => [...list].reduce((a, b) => a + b, 0);
const listed = (counts: Map<string, number>) => [...counts].map(([k, n]) => `${n} ${k}`).join(', ');
const p = (values: number[], q: number) => quantile(values, q);

/**
 * Messages a second as the platform counts them over the driving window: each broadcast sent, plus
 * one for each parent it reached (fixes and trip messages alike).
 */
export function messagesPerSecond(r: RunResult): number {
  return (r.sent.broadcasts + r.delivered + r.tripMessages) / r.windowSeconds;
}

export function describe(r: RunResult, drainSeconds: number, cores: number): string[] {
  const missing = r.expected - r.delivered;
  const lines = [
    `${r.buses} buses x ${r.parents} parents (${r.appParents} on the app's feed code), ` +
      `history ${r.history.fixes.toLocaleString('en')} fixes of ${r.history.trips} past trips (written in ${r.history.seconds.toFixed(0)} s):`,
    `  fix to parent p50 ${seconds(p(r.latencies, 0.5))}  p95 ${seconds(p(r.latencies, 0.95))}  p99 ${seconds(p(r.latencies, 0.99))}  max ${seconds(p(r.latencies, 1))}`,
    `  where it goes: fix waiting for its upload p50 ${seconds(p(r.batching, 0.5))} p95 ${seconds(p(r.batching, 0.95))}; ` +
      `upload answered p50 ${seconds(p(r.uploadAnswer, 0.5))} p95 ${seconds(p(r.uploadAnswer, 0.95))}; ` +
      `upload sent to parent p50 ${seconds(p(r.afterSend, 0.5))} p95 ${seconds(p(r.afterSend, 0.95))}; ` +
      `first to last parent of a fix p50 ${seconds(p(r.spread, 0.5))} p95 ${seconds(p(r.spread, 0.95))}`,
    `  prediction refresh: ${r.predictionMs.length} calls, p50 ${ms(p(r.predictionMs, 0.5))} p95 ${ms(p(r.predictionMs, 0.95))} ` +
      `max ${ms(p(r.predictionMs, 1))}` +
      (r.predictionErrors.size ? `; failed: ${listed(r.predictionErrors)}` : ''),
    `  deliveries ${r.delivered} of ${r.expected}` +
      (missing
        ? `, ${missing} missing (not there ${drainSeconds} s after the last upload)`
        : ', none missing') +
      (r.unexpected ? `, ${r.unexpected} of fixes never sent to parents` : '') +
      (r.duplicates ? `, ${r.duplicates} duplicates` : '') +
      `; ${r.tripMessages} trip messages`,
    `  messages: ${messagesPerSecond(r).toFixed(0)}/s as the platform counts them; broadcasts queued ` +
      `${(r.sent.broadcasts / r.windowSeconds).toFixed(0)}/s (${listed(r.sent.byKind)} over ${r.windowSeconds.toFixed(0)} s)`,
    `  join p50 ${seconds(p(r.joinMs, 0.5))}  p95 ${seconds(p(r.joinMs, 0.95))}  all ${seconds(r.joinTotalMs)}` +
      `  (${r.joinMs.length} joined${r.joinFailures.size ? `; failed: ${listed(r.joinFailures)}` : ''})`,
    `  uploads: ${r.rowsStored} rows stored (${r.rowsStored - r.rowsAnswered} of them answered after the phones stopped), ` +
      `${sum(r.uploadErrors.values())} errors` +
      (r.uploadErrors.size ? ` (${[...r.uploadErrors].map(([k, n]) => `${n} ${k}`).join('; ')})` : '') +
      (r.unsent ? `, ${r.unsent} left unsent when the phones stopped` : ''),
    `  stack: CPU ${r.stack.cores.toFixed(2)} cores (busiest second ${r.stack.peakCores.toFixed(2)}), RSS peak ${r.stack.peakRssMb.toFixed(0)} MB, ` +
      `answer without database work p50 ${ms(p(r.stackAnswers.answers, 0.5))} p95 ${ms(p(r.stackAnswers.answers, 0.95))} ` +
      `max ${ms(p(r.stackAnswers.answers, 1))}` +
      (r.stackAnswers.unanswered ? `, ${r.stackAnswers.unanswered} unanswered within 30 s` : ''),
    `  PostgreSQL: CPU ${r.database.cores.toFixed(2)} cores, ${r.database.peakSessions} sessions of the run ` +
      `(${r.database.peakServerSessions} on the server of ${r.database.maxConnections}); its sessions were ` +
      r.database.activity.map(([doing, share]) => `${(share * 100).toFixed(0)}% ${doing}`).join(', '),
    `  clients: busiest parents' process ${r.clients.parentCores.toFixed(2)} cores, busiest drivers' process ${r.clients.driverCores.toFixed(2)} cores`,
    `  machine load average ${r.load[0].toFixed(1)} at the start, ${r.load[1].toFixed(1)} at the end (${cores} cores)`,
  ];
  if (r.profile) {
    const { sampledMs, idleMs, byModule, byFunction } = r.profile;
    const share = (value: number) => `${((value / sampledMs) * 100).toFixed(1)}%`;
    lines.push(`  stack profile: ${share(sampledMs - idleMs)} of ${seconds(sampledMs)} busy; by module:`);
    for (const [module, spent] of byModule) lines.push(`    ${share(spent).padStart(6)}  ${module}`);
    lines.push('  by function:');
    for (const [name, spent] of byFunction) lines.push(`    ${share(spent).padStart(6)}  ${name}`);
  }
  if (r.closed.size) lines.push(`  feeds ended by the server: ${listed(r.closed)}`);
  return lines;
}

export function table(results: RunResult[]): string {
  const rows = [
    '| buses x parents | fix to parent p50 / p95 / p99 | prediction call p50 / p95 | upload answered p95 | deliveries | PostgreSQL CPU (cores) | stack CPU (cores) | connections (sockets / database sessions) | messages/s | load average |',
    '|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const r of results) {
    const missing = r.expected - r.delivered;
    rows.push(
      `| ${r.buses} x ${r.parents.toLocaleString('en')} | ` +
        `${seconds(p(r.latencies, 0.5))} / ${seconds(p(r.latencies, 0.95))} / ${seconds(p(r.latencies, 0.99))} | ` +
        `${ms(p(r.predictionMs, 0.5))} / ${ms(p(r.predictionMs, 0.95))} | ${seconds(p(r.uploadAnswer, 0.95))} | ` +
        `${r.delivered} / ${r.expected}${missing ? ` (${missing} missing)` : ''} | ` +
        `${r.database.cores.toFixed(2)} | ${r.stack.cores.toFixed(2)} (peak ${r.stack.peakCores.toFixed(2)}) | ` +
        `${r.joinMs.length.toLocaleString('en')} / ${r.database.peakSessions} | ${messagesPerSecond(r).toFixed(0)} | ` +
        `${r.load[0].toFixed(1)} - ${r.load[1].toFixed(1)} |`,
    );
  }
  return rows.join('\n');
}
