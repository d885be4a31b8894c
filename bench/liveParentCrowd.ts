import { signJwt } from '../local-backend/keys.ts';
import type { ParentSeat } from './fleet.ts';
import { serveBenchmark, type Message } from './liveWorker.ts';

// The side of a parents' process that every kind of parent shares: tokens of their own, joins a
// few at a time, and the log of what reached them, reported to the benchmark on request.

const PROGRESS_MS = 500;
const TOKEN_LIFE_S = 3 * 3600;

/** One parent of a crowd: joins its topics, counts what it received twice, says why it ended. */
export interface CrowdMember {
  /** Joins every topic the parent holds; resolves to the milliseconds it took. */
  join(url: string, anonKey: string, token: string): Promise<number>;
  close(): void | Promise<void>;
  duplicates: number;
  closedBecause: string | null;
}

/** What reached the crowd's parents since the last report. */
export class ReceiptLog {
  /** When each fix reached each parent that received it (this machine's clock, in ms), by row id. */
  readonly fixes = new Map<string, number[]>();
  /** Messages of the buses' trip topics (new predictions, trips started or ended). */
  tripMessages = 0;
  /** Fixes received so far, each counted once per parent, never reset. */
  fixCount = 0;

  fix(rowId: string, receivedAt: number): void {
    let times = this.fixes.get(rowId);
    if (!times) this.fixes.set(rowId, (times = []));
    times.push(receivedAt);
    this.fixCount++;
  }

  tripMessage(): void {
    this.tripMessages++;
  }
}

/** Runs a parents' process: `make` builds a parent for each seat it is given to join. */
export function serveParentCrowd(make: (seat: ParentSeat, log: ReceiptLog) => CrowdMember): void {
  const members: CrowdMember[] = [];
  const log = new ReceiptLog();
  let progress: ReturnType<typeof setInterval> | null = null;

  async function joinAll(
    {
      url,
      anonKey,
      jwtSecret,
      seats,
      concurrency,
    }: {
      url: string;
      anonKey: string;
      jwtSecret: string;
      seats: ParentSeat[];
      concurrency: number;
    },
    reply: (message: Message) => void,
  ) {
    const joinMs: number[] = [];
    const failures = new Map<string, number>();
    const exp = Math.floor(Date.now() / 1000) + TOKEN_LIFE_S;
    let next = 0;
    // Parents open the app over a morning, not all in one instant: a few joins at a time each.
    const joiner = async () => {
      while (next < seats.length) {
        const seat = seats[next++];
        const member = make(seat, log);
        members.push(member);
        const token = await signJwt(jwtSecret, {
          sub: seat.parent_id,
          role: 'authenticated',
          aud: 'authenticated',
          exp,
        });
        try {
          joinMs.push(await member.join(url, anonKey, token));
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          failures.set(reason, (failures.get(reason) ?? 0) + 1);
        }
      }
    };
    await Promise.all(Array.from({ length: concurrency }, joiner));
    progress = setInterval(() => reply({ type: 'progress', received: log.fixCount }), PROGRESS_MS);
    reply({ type: 'joined', joinMs, failures: [...failures] });
  }

  /** Sends what was received since the last report, and forgets it. */
  function report(reply: (message: Message) => void) {
    let duplicates = 0;
    const closed = new Map<string, number>();
    for (const member of members) {
      duplicates += member.duplicates;
      member.duplicates = 0;
      if (member.closedBecause) closed.set(member.closedBecause, (closed.get(member.closedBecause) ?? 0) + 1);
    }
    reply({
      type: 'result',
      receipts: [...log.fixes].map(([id, times]) => [id, Float64Array.from(times)]),
      tripMessages: log.tripMessages,
      duplicates,
      closed: [...closed],
    });
    log.fixes.clear();
    log.tripMessages = 0;
  }

  serveBenchmark(
    async (message, reply) => {
      if (message.type === 'join') await joinAll(message as unknown as Parameters<typeof joinAll>[0], reply);
      if (message.type === 'report') report(reply);
    },
    async () => {
      if (progress) clearInterval(progress);
      await Promise.all(members.map((member) => member.close()));
    },
  );
}
