import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import pg from 'pg';

// What a process costs, read from outside it (Linux /proc): CPU time (user + system) and resident
// memory, sampled over a window; and the same CPU for the PostgreSQL sessions of one database.

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
const SAMPLE_MS = 250;

/** CPU seconds (user + system) a process has used so far; null once it is gone. */
export function cpuSeconds(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces: fields count from after its closing parenthesis.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return null;
  }
}

function residentMb(pid: number): number | null {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : null;
  } catch {
    return null;
  }
}

export interface ProcessUsage {
  /** Average cores busy over the window. */
  cores: number;
  /** The busiest second of the window, in cores. */
  peakCores: number;
  /** The largest resident set seen in the window, in MB. */
  peakRssMb: number;
}

/** Samples a process from now until `stop()`. */
export function sampleProcess(pid: number): { stop(): ProcessUsage } {
  const startedAt = performance.now();
  const startCpu = cpuSeconds(pid) ?? 0;
  let peakRssMb = residentMb(pid) ?? 0;
  const recent: [number, number][] = [[startedAt, startCpu]];
  let peakCores = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    const cpu = cpuSeconds(pid);
    const rss = residentMb(pid);
    if (cpu === null || rss === null) return;
    peakRssMb = Math.max(peakRssMb, rss);
    recent.push([now, cpu]);
    // Keep the newest sample at least a second old as the start of the window.
    while (recent.length > 2 && now - recent[1][0] >= 1000) recent.shift();
    const [then, cpuThen] = recent[0];
    if (now - then >= 1000) peakCores = Math.max(peakCores, (cpu - cpuThen) / ((now - then) / 1000));
  }, SAMPLE_MS);
  return {
    stop() {
      clearInterval(timer);
      const seconds = (performance.now() - startedAt) / 1000;
      const cores = ((cpuSeconds(pid) ?? startCpu) - startCpu) / seconds;
      return { cores, peakCores: Math.max(peakCores, cores), peakRssMb };
    },
  };
}

export interface DatabaseUsage {
  /** Average cores the database's sessions kept busy over the window. */
  cores: number;
  /** The most sessions open on the database at once, and on the whole server. */
  peakSessions: number;
  peakServerSessions: number;
  maxConnections: number;
  /** What the database's sessions were doing at the samples: share of session samples by state or wait. */
  activity: [string, number][];
}

/**
 * Samples the PostgreSQL sessions of one database (server processes on this machine). Sessions
 * opened during the window count from zero; those closed before its end count to their last
 * sample.
 */
export async function sampleDatabase(
  serverUrl: string,
  database: string,
): Promise<{ stop(): Promise<DatabaseUsage> }> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  client.on('error', () => undefined);
  const startedAt = performance.now();
  const first = new Map<number, number>();
  const last = new Map<number, number>();
  let peakSessions = 0;
  let peakServerSessions = 0;
  const activity = new Map<string, number>();
  const { rows } = await client.query<{ max: string }>(`select current_setting('max_connections') as max`);
  const sample = async (initial: boolean) => {
    const { rows: sessions } = await client.query<{ pid: number; datname: string | null; doing: string }>(
      `select pid, datname,
              case when state = 'active' then coalesce(wait_event_type || ': ' || wait_event, 'running')
                   else coalesce(state, 'unknown') end as doing
         from pg_stat_activity where backend_type = 'client backend' and pid <> pg_backend_pid()`,
    );
    peakServerSessions = Math.max(peakServerSessions, sessions.length);
    const ours = sessions.filter((s) => s.datname === database);
    peakSessions = Math.max(peakSessions, ours.length);
    for (const { doing } of ours) activity.set(doing, (activity.get(doing) ?? 0) + 1);
    for (const { pid } of ours) {
      const cpu = cpuSeconds(pid);
      if (cpu === null) continue;
      if (!first.has(pid)) first.set(pid, initial ? cpu : 0);
      last.set(pid, cpu);
    }
  };
  await sample(true);
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    sample(false)
      .catch(() => undefined)
      .finally(() => (busy = false));
  }, SAMPLE_MS);
  return {
    async stop() {
      clearInterval(timer);
      await sample(false).catch(() => undefined);
      await client.end();
      const seconds = (performance.now() - startedAt) / 1000;
      let used = 0;
      for (const [pid, cpu] of last) used += cpu - (first.get(pid) ?? 0);
      const samples = [...activity.values()].reduce((a, b) => a + b, 0);
      return {
        cores: used / seconds,
        peakSessions,
        peakServerSessions,
        maxConnections: Number(rows[0].max),
        activity: [...activity]
          .sort((a, b) => b[1] - a[1])
          .map(([doing, n]): [string, number] => [doing, n / samples]),
      };
    },
  };
}

/**
 * Times an answer of the stack that needs no database (an unknown address) every 250 ms: how
 * long its one event loop keeps a request waiting while it works on the feeds.
 */
export function probeStack(url: string): { stop(): Promise<{ answers: number[]; unanswered: number }> } {
  const answers: number[] = [];
  let unanswered = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      try {
        const response = await fetch(`${url}/__bench/probe`, { signal: AbortSignal.timeout(30_000) });
        await response.arrayBuffer();
        answers.push(performance.now() - started);
      } catch {
        unanswered++;
      }
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { answers, unanswered };
    },
  };
}
