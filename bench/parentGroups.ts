import type { ParentSeat } from './fleet.ts';
import { Worker, type Message } from './liveWorker.ts';

const JOINS_IN_FLIGHT_PER_PROCESS = 20;

export interface Receipts {
  /** When each row reached each parent that received it, by row id (this machine's clock, ms). */
  times: Map<string, number[]>;
  /** Messages of the buses' trip topics received, over all parents. */
  tripMessages: number;
  /** Rows a socket received more than once. */
  duplicates: number;
  /** Why the server ended channels, with how many. */
  closed: Map<string, number>;
}

/**
 * Parents following their children's trips from processes of their own, each parent on its own
 * socket with its own token, as a town's phones are: the backend is timed, not its clients. The
 * first `app.parents` seats run the app's own feed code (`app.processes` processes of threads),
 * the rest lean sockets speaking the same protocol. The processes exist from construction on, so a
 * caller can stop them whatever happens next.
 */
export class ParentGroups {
  readonly workers: Worker[];
  readonly joinMs: number[] = [];
  joinTotalMs = Number.NaN;
  readonly joinFailures = new Map<string, number>();
  private readonly groups: ParentSeat[][];
  private readonly receivedBy = new Map<Worker, number>();

  constructor(seats: ParentSeat[], processes: number, app = { parents: 0, processes: 0 }) {
    const onApp = seats.slice(0, app.parents);
    const onSockets = seats.slice(app.parents);
    const appGroups = spread(onApp, app.processes);
    const socketGroups = spread(onSockets, processes);
    this.groups = [...appGroups, ...socketGroups];
    this.workers = [
      ...appGroups.map((_, i) => new Worker(`app parents ${i + 1}`, './liveAppParents.ts')),
      ...socketGroups.map((_, i) => new Worker(`parents ${i + 1}`, './liveParents.ts')),
    ];
    for (const worker of this.workers) {
      worker.on('progress', (m) => this.receivedBy.set(worker, Number(m.received)));
    }
  }

  /** Joins every parent to the feed, a few at a time per process. */
  async join(target: { url: string; anonKey: string; jwtSecret: string }): Promise<void> {
    const started = performance.now();
    this.workers.forEach((worker, i) =>
      worker.send({
        type: 'join',
        ...target,
        seats: this.groups[i],
        concurrency: JOINS_IN_FLIGHT_PER_PROCESS,
      }),
    );
    const parents = this.groups.reduce((n, g) => n + g.length, 0);
    const joined = await Promise.all(
      this.workers.map((w) =>
        w.receive<Message & { joinMs: number[]; failures: [string, number][] }>(
          'joined',
          60_000 + parents * 20,
        ),
      ),
    );
    this.joinTotalMs = performance.now() - started;
    for (const { joinMs, failures } of joined) {
      this.joinMs.push(...joinMs);
      for (const [reason, n] of failures)
        this.joinFailures.set(reason, (this.joinFailures.get(reason) ?? 0) + n);
    }
  }

  /** Rows received so far over all parents, each counted once per parent (as last reported). */
  received(): number {
    let total = 0;
    for (const n of this.receivedBy.values()) total += n;
    return total;
  }

  /** What the parents received since the last call. */
  async take(): Promise<Receipts> {
    this.workers.forEach((w) => w.send({ type: 'report' }));
    const results = await Promise.all(
      this.workers.map((w) =>
        w.receive<
          Message & {
            receipts: [string, Float64Array][];
            tripMessages: number;
            duplicates: number;
            closed: [string, number][];
          }
        >('result', 60_000),
      ),
    );
    const receipts: Receipts = { times: new Map(), tripMessages: 0, duplicates: 0, closed: new Map() };
    for (const result of results) {
      receipts.duplicates += result.duplicates;
      receipts.tripMessages += result.tripMessages;
      for (const [reason, n] of result.closed)
        receipts.closed.set(reason, (receipts.closed.get(reason) ?? 0) + n);
      for (const [id, times] of result.receipts) {
        const all = receipts.times.get(id);
        if (all) all.push(...times);
        else receipts.times.set(id, [...times]);
      }
    }
    return receipts;
  }

  async stop(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.stop()));
  }
}

/** Seats dealt round robin over at most `processes` groups (none without seats), so each holds many trips. */
function spread(seats: ParentSeat[], processes: number): ParentSeat[][] {
  const groups: ParentSeat[][] = Array.from({ length: Math.min(processes, seats.length) }, () => []);
  seats.forEach((seat, i) => groups[i % groups.length].push(seat));
  return groups;
}
