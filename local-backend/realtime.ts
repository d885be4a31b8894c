import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { BackendContext } from './context.ts';
import { BROADCASTS_CHANNEL, setUpBroadcasts, takeBroadcasts } from './realtime/broadcasts.ts';
import { Connection } from './realtime/connection.ts';
import { PROTOCOL_VERSION } from './realtime/protocol.ts';
import { TopicRegistry } from './realtime/topics.ts';

export interface Realtime {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Live private broadcast channels over all sockets (for tests and diagnostics). */
  subscriptionCount(): number;
  close(): Promise<void>;
}

/**
 * Supabase Realtime at `/realtime/v1/websocket`: broadcasts from the database. Messages sent with
 * `realtime.send` are queued, announced by NOTIFY, and pushed as they are to every channel of
 * their topic, whose callers were checked once when they joined (and again at each new token).
 */
export async function createRealtime(ctx: BackendContext): Promise<Realtime> {
  const { db } = ctx;
  await setUpBroadcasts(db);
  const topics = new TopicRegistry();
  const connections = new Set<Connection>();
  // A client sends joins, heartbeats and tokens: a frame of more than 1 MB is refused, not buffered.
  const server = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  let closed = false;

  const broadcasts = drainLoop(async () => {
    topics.deliver(await takeBroadcasts(db));
  });
  const unlistenBroadcasts = await db.listen(BROADCASTS_CHANNEL, broadcasts.kick);

  const refuse = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  return {
    handleUpgrade(request, socket, head) {
      socket.on('error', () => socket.destroy());
      const params = new URL(request.url ?? '/', ctx.url).searchParams;
      const apiKey = params.get('apikey');
      if (closed) return refuse(socket, '503 Service Unavailable');
      if (params.get('vsn') !== PROTOCOL_VERSION) return refuse(socket, '400 Bad Request');
      ctx.callerOf(new Headers(), apiKey).then(
        () => {
          if (closed) return refuse(socket, '503 Service Unavailable');
          server.handleUpgrade(request, socket, head, (ws) => {
            const connection = new Connection(ws, {
              db,
              topics,
              callerFor: (token) =>
                ctx.callerOf(new Headers(token ? { authorization: `Bearer ${token}` } : {}), apiKey),
            });
            connections.add(connection);
            ws.on('close', () => connections.delete(connection));
          });
        },
        () => refuse(socket, '401 Unauthorized'),
      );
    },
    subscriptionCount: () => topics.privateCount(),
    async close() {
      closed = true;
      await Promise.all([...connections].map((connection) => connection.close()));
      connections.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await unlistenBroadcasts();
      await broadcasts.stop();
    },
  };
}

/**
 * Runs `drain` whenever kicked, never twice at once; kicks during a run cause one more run,
 * so a notification is never lost and a burst of them costs one pass.
 */
function drainLoop(drain: () => Promise<void>) {
  let pending = false;
  let stopped = false;
  let running: Promise<void> | null = null;
  const run = async () => {
    while (pending && !stopped) {
      pending = false;
      try {
        await drain();
      } catch (error) {
        console.error('realtime: delivering broadcasts failed:', error);
      }
    }
    running = null;
  };
  return {
    kick: () => {
      pending = true;
      running ??= run();
    },
    async stop() {
      stopped = true;
      await running;
    },
  };
}
