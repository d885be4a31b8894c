import WebSocket from 'ws';
import { signJwt } from '../local-backend/keys.ts';
import type { ParentSeat } from './fleet.ts';
import { serveBenchmark } from './liveWorker.ts';

// A group of parents of the live benchmark, each on a socket of its own with a token of its own,
// following its child's trip on the trip's private topic of fixes, each a broadcast INSERT whose
// payload is the row.
// Speaks the realtime protocol (version 2.0.0) as supabase-js does, without its per-client weight,
// so one process holds a thousand sockets and times the backend rather than itself.

const JOIN_TIME_LIMIT_MS = 15_000;
/** What supabase-js sends by default. */
const HEARTBEAT_MS = 25_000;
const PROGRESS_MS = 500;

/** The join frame supabase-js sends for the feed (see the realtime section of the wire notes). */
function joinFrame(tripId: string, token: string): [string, unknown[]] {
  const topic = `realtime:trip:${tripId}:fixes`;
  const config = {
    broadcast: { ack: false, self: false },
    presence: { key: '', enabled: false },
    postgres_changes: [],
    private: true,
  };
  return [topic, ['1', '1', topic, 'phx_join', { config, access_token: token }]];
}

/** The row a server frame carries, if it carries one. */
function rowOf(event: string, payload: Record<string, unknown>) {
  if (event === 'broadcast' && payload.event === 'INSERT') {
    return payload.payload as Row | undefined;
  }
  return undefined;
}

interface Row {
  id?: string;
}

class ParentSocket {
  /** Row ids received, each counted once. */
  readonly received = new Set<string>();
  duplicates = 0;
  /** Why the server ended the channel, if it did. */
  closedBecause: string | null = null;
  private socket: WebSocket | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private ref = 1;

  constructor(
    private readonly seat: ParentSeat,
    private readonly onFirstReceipt: (rowId: string, receivedAt: number) => void,
  ) {}

  /** Opens the socket and joins the feed; resolves to the milliseconds it took. */
  async join(url: string, anonKey: string, token: string): Promise<number> {
    const started = performance.now();
    const address = `${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`;
    const socket = new WebSocket(address);
    this.socket = socket;
    const [topic, frame] = joinFrame(this.seat.trip_id, token);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('join timed out')), JOIN_TIME_LIMIT_MS);
      const fail = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      socket.once('error', fail);
      socket.on('close', () => {
        this.closedBecause ??= 'socket closed';
        fail(new Error('socket closed while joining'));
      });
      socket.once('open', () => socket.send(JSON.stringify(frame)));
      socket.on('message', (data) => {
        const [, ref, frameTopic, event, payload] = JSON.parse(data.toString()) as [
          string | null,
          string | null,
          string,
          string,
          Record<string, unknown>,
        ];
        if (frameTopic !== topic) return;
        if (event === 'phx_reply' && ref === '1') {
          clearTimeout(timer);
          if (payload.status === 'ok') resolve();
          else reject(new Error(String((payload.response as { reason?: string })?.reason ?? 'join refused')));
          return;
        }
        if (event === 'phx_close' || (event === 'system' && payload.status === 'error')) {
          this.closedBecause ??= String(payload.message ?? event);
          return;
        }
        const row = rowOf(event, payload);
        if (!row?.id) return;
        if (this.received.has(row.id)) {
          this.duplicates++;
          return;
        }
        this.received.add(row.id);
        this.onFirstReceipt(row.id, Date.now());
      });
    });
    this.heartbeat = setInterval(() => {
      if (socket.readyState === socket.OPEN) {
        socket.send(JSON.stringify([null, String(++this.ref), 'phoenix', 'heartbeat', {}]));
      }
    }, HEARTBEAT_MS);
    return performance.now() - started;
  }

  close(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    this.socket?.removeAllListeners();
    this.socket?.on('error', () => undefined);
    this.socket?.terminate();
    this.socket = null;
  }
}

const sockets: ParentSocket[] = [];
/** When each row reached each socket that received it (this machine's clock, in ms). */
const receipts = new Map<string, number[]>();
let receiptCount = 0;
let progress: ReturnType<typeof setInterval> | null = null;

async function joinAll(
  message: {
    url: string;
    anonKey: string;
    jwtSecret: string;
    seats: ParentSeat[];
    concurrency: number;
  },
  reply: (message: { type: string; [field: string]: unknown }) => void,
) {
  const { url, anonKey, jwtSecret, seats, concurrency } = message;
  const joinMs: number[] = [];
  const failures = new Map<string, number>();
  const exp = Math.floor(Date.now() / 1000) + 3 * 3600;
  let next = 0;
  // Parents open the app over a morning, not all in one instant: a few joins at a time each.
  const joiner = async () => {
    while (next < seats.length) {
      const seat = seats[next++];
      const socket = new ParentSocket(seat, (rowId, receivedAt) => {
        let times = receipts.get(rowId);
        if (!times) receipts.set(rowId, (times = []));
        times.push(receivedAt);
        receiptCount++;
      });
      sockets.push(socket);
      const token = await signJwt(jwtSecret, {
        sub: seat.parent_id,
        role: 'authenticated',
        aud: 'authenticated',
        exp,
      });
      try {
        joinMs.push(await socket.join(url, anonKey, token));
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        failures.set(reason, (failures.get(reason) ?? 0) + 1);
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, joiner));
  progress = setInterval(() => reply({ type: 'progress', received: receiptCount }), PROGRESS_MS);
  reply({ type: 'joined', joinMs, failures: [...failures] });
}

/** Sends what was received since the last report, and forgets it. */
function report(reply: (message: { type: string; [field: string]: unknown }) => void) {
  let duplicates = 0;
  const closed = new Map<string, number>();
  for (const socket of sockets) {
    duplicates += socket.duplicates;
    socket.duplicates = 0;
    if (socket.closedBecause) closed.set(socket.closedBecause, (closed.get(socket.closedBecause) ?? 0) + 1);
  }
  reply({
    type: 'result',
    receipts: [...receipts].map(([id, times]) => [id, Float64Array.from(times)]),
    duplicates,
    closed: [...closed],
  });
  receipts.clear();
}

serveBenchmark(
  async (message, reply) => {
    if (message.type === 'join') await joinAll(message as unknown as Parameters<typeof joinAll>[0], reply);
    if (message.type === 'report') report(reply);
  },
  async () => {
    if (progress) clearInterval(progress);
    for (const socket of sockets) socket.close();
  },
);
