import WebSocket from 'ws';
import type { ParentSeat } from './fleet.ts';
import { serveParentCrowd, type CrowdMember } from './liveParentCrowd.ts';

// A group of parents of the live benchmark, each on a socket of its own with a token of its own,
// holding the topics the parent's app holds while it follows the bus: the trip's private topic of
// fixes (each a broadcast INSERT whose payload is the row), the bus's topic of trips (a new
// prediction is an UPDATE) and the parent's own access topic.
// Speaks the realtime protocol (version 2.0.0) as supabase-js does, without its per-client weight,
// so one process holds a thousand sockets and times the backend rather than itself.

const JOIN_TIME_LIMIT_MS = 15_000;
/** What supabase-js sends by default. */
const HEARTBEAT_MS = 25_000;

/** The topics the parent's app joins to follow the bus, as `live.ts` names them. */
function parentTopics(seat: ParentSeat): { fixes: string; trips: string; access: string } {
  return {
    fixes: `trip:${seat.trip_id}:fixes`,
    trips: `bus:${seat.bus_id}:trips`,
    access: `profile:${seat.parent_id}:access`,
  };
}

/** The join frame supabase-js sends for a private feed (see the realtime section of the wire notes). */
function joinFrame(topic: string, ref: string, token: string): unknown[] {
  const config = {
    broadcast: { ack: false, self: false },
    presence: { key: '', enabled: false },
    postgres_changes: [],
    private: true,
  };
  return [ref, ref, `realtime:${topic}`, 'phx_join', { config, access_token: token }];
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

class ParentSocket implements CrowdMember {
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
    private readonly onTripMessage: () => void,
  ) {}

  /** Opens the socket and joins the parent's topics; resolves to the milliseconds it took. */
  async join(url: string, anonKey: string, token: string): Promise<number> {
    const started = performance.now();
    const address = `${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`;
    const socket = new WebSocket(address);
    this.socket = socket;
    const topics = parentTopics(this.seat);
    const fixes = `realtime:${topics.fixes}`;
    const trips = `realtime:${topics.trips}`;
    const frames = [topics.fixes, topics.trips, topics.access].map((topic, i) =>
      joinFrame(topic, String(i + 1), token),
    );
    this.ref = frames.length;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('join timed out')), JOIN_TIME_LIMIT_MS);
      const awaited = new Set(frames.map((frame) => String(frame[1])));
      const fail = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      socket.once('error', fail);
      socket.on('close', () => {
        this.closedBecause ??= 'socket closed';
        fail(new Error('socket closed while joining'));
      });
      socket.once('open', () => {
        for (const frame of frames) socket.send(JSON.stringify(frame));
      });
      socket.on('message', (data) => {
        const [, ref, frameTopic, event, payload] = JSON.parse(data.toString()) as [
          string | null,
          string | null,
          string,
          string,
          Record<string, unknown>,
        ];
        if (event === 'phx_reply' && ref !== null && awaited.has(ref)) {
          if (payload.status !== 'ok') {
            fail(new Error(String((payload.response as { reason?: string })?.reason ?? 'join refused')));
            return;
          }
          awaited.delete(ref);
          if (awaited.size === 0) {
            clearTimeout(timer);
            resolve();
          }
          return;
        }
        if (event === 'phx_close' || (event === 'system' && payload.status === 'error')) {
          this.closedBecause ??= String(payload.message ?? event);
          return;
        }
        if (frameTopic === trips && event === 'broadcast') {
          this.onTripMessage();
          return;
        }
        if (frameTopic !== fixes) return;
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

serveParentCrowd(
  (seat, log) =>
    new ParentSocket(
      seat,
      (rowId, receivedAt) => log.fix(rowId, receivedAt),
      () => log.tripMessage(),
    ),
);
