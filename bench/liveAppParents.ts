import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type { ParentSeat } from './fleet.ts';
import type { AppParentData, AppParentNote } from './liveAppParent.ts';
import { serveParentCrowd, type CrowdMember, type ReceiptLog } from './liveParentCrowd.ts';

// A group of parents of the live benchmark on the app's own feed code, each in a thread of its
// own: what the stack hears from real apps (their joins, heartbeats and token messages) and not
// only from the benchmark's lean sockets.

const JOIN_TIME_LIMIT_MS = 30_000;
const CLOSE_TIME_LIMIT_MS = 5_000;
const thread = new URL('./liveAppParent.ts', import.meta.url);

class AppParent implements CrowdMember {
  duplicates = 0;
  closedBecause: string | null = null;
  private worker: Worker | null = null;
  private readonly received = new Set<string>();

  constructor(
    private readonly seat: ParentSeat,
    private readonly log: ReceiptLog,
  ) {}

  async join(url: string, anonKey: string, token: string): Promise<number> {
    const started = performance.now();
    const data: AppParentData = { url, anonKey, token, seat: this.seat };
    const worker = new Worker(thread, { workerData: data });
    this.worker = worker;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('join timed out')), JOIN_TIME_LIMIT_MS);
      worker.once('error', (error) => {
        clearTimeout(timer);
        this.closedBecause ??= error.message;
        reject(error);
      });
      worker.on('message', (note: AppParentNote) => {
        if (note.type === 'joined') {
          clearTimeout(timer);
          resolve();
        } else if (note.type === 'trip') {
          this.log.tripMessage();
        } else if (note.type === 'stopped') {
          this.closedBecause ??= note.reason;
        } else if (this.received.has(note.id)) {
          this.duplicates++;
        } else {
          this.received.add(note.id);
          this.log.fix(note.id, note.at);
        }
      });
    });
    return performance.now() - started;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const exited = once(worker, 'exit');
    worker.postMessage({ type: 'close' });
    const limit = setTimeout(() => void worker.terminate(), CLOSE_TIME_LIMIT_MS);
    await exited;
    clearTimeout(limit);
  }
}

serveParentCrowd((seat, log) => new AppParent(seat, log));
