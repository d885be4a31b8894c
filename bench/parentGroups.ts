import type { ParentSeat } from './fleet.ts';
import { Worker, type Message } from './liveWorker.ts';

const JOINS_IN_FLIGHT_PER_PROCESS = 20;

export interface Receipts {
  /** When each row reached each parent that received it, by row id (this machine's clock, ms). */
  times: Map<string, number[]>;
  /** Rows a socket received more than once. */
  duplicates: number;
  /** Why the server ended channels, with how many. */
  closed: Map<string, number>;
}

/**
 * Parents following their children's trips from processes of their own, each parent on its own
 * socket with its own token, as a town's phones are: the backend is timed, not its clients. The
 * processes exist from construction on, so a caller can stop them whatever happens next.
 */
export class ParentGroups {
  readonly workers: Worker[];
  readonly joinMs: number[] = [];
  joinTotalMs = Number.NaN;
  readonly joinFailures = new Map<string, number>();
  private readonly groups: ParentSeat[][];
  private readonly receivedBy = new Map<Worker, number>();

  constructor(seats: ParentSeat[], processes: number) {
    this.groups = Array.from({ length: Math.max(1, Math.min(processes, seats.length)) }, () => []);
    // Round robin, so each process holds parents of many trips.
    seats.forEach((seat, i) => this.groups[i % this.groups.length].push(seat));
    this.workers = this.groups.map((_, i) => new Worker(`parents ${i + 1}`, './liveParents.ts'));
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
          Message & { receipts: [string, Float64Array][]; duplicates: number; closed: [string, number][] }
        >('result', 60_000),
      ),
    );
    const receipts: Receipts = { times: new Map(), duplicates: 0, closed: new Map() };
    for (const result of results) {
      receipts.duplicates += result.duplicates;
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
