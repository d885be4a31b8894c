import type { WebSocket } from 'ws';
import type { Caller, Database } from '../db.ts';
import { mayJoin } from './broadcasts.ts';
import { decodeFrame, encodeFrame, reply, type Frame } from './protocol.ts';
import type { TopicRegistry, TopicSubscriber } from './topics.ts';

export interface ConnectionDeps {
  db: Database;
  /** Channels hearing messages sent from the database, by topic. */
  topics: TopicRegistry;
  /** Who a channel runs as: the socket's API key with the join's access token, if any. */
  callerFor(accessToken: string | null): Promise<Caller>;
}

/** A channel a socket joined. */
interface JoinedChannel {
  readonly topic: string;
  /** Who joined; replaced when the client sends a new token that still passes. */
  caller: Caller;
  /** The same channel as a hearer of its topic's database broadcasts. */
  readonly subscriber: TopicSubscriber;
  /** Tells the client why the channel stops, closes it and releases it. */
  end(message: string): void;
}

/**
 * One client socket: answers heartbeats, joins and leaves channels, takes token refreshes,
 * and releases every channel when it closes. Frames are handled one at a time, in order.
 */
export class Connection {
  private readonly channels = new Map<string, JoinedChannel>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: ConnectionDeps,
  ) {
    socket.on('message', (data, isBinary) => {
      // Binary frames carry broadcasts, which this stack does not relay.
      if (isBinary) return;
      const frame = decodeFrame(data.toString());
      if (frame) this.queue = this.queue.then(() => this.handle(frame)).catch(logFailure);
    });
    socket.on('close', () => this.release());
    socket.on('error', () => this.release());
  }

  /** Releases every channel, closes the socket and waits for the frame in hand. */
  async close(): Promise<void> {
    this.release();
    this.socket.terminate();
    await this.queue;
  }

  private async handle(frame: Frame): Promise<void> {
    if (this.closed) return;
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.send(reply(frame, 'ok'));
      return;
    }
    switch (frame.event) {
      case 'phx_join':
        return this.join(frame);
      case 'phx_leave':
        this.leave(frame.topic);
        this.send(reply(frame, 'ok'));
        return;
      case 'access_token':
        return this.refreshToken(frame);
      default:
        // Broadcast and presence pushes are acknowledged but not relayed.
        if (frame.ref) {
          this.send(
            this.channels.has(frame.topic)
              ? reply(frame, 'ok')
              : reply(frame, 'error', { reason: 'unmatched topic' }),
          );
        }
    }
  }

  private async join(frame: Frame): Promise<void> {
    // A second join of a topic (a client's rejoin) replaces the first.
    this.leave(frame.topic);
    if (!frame.topic.startsWith(TOPIC_PREFIX)) {
      this.send(reply(frame, 'error', { reason: 'Topic must start with "realtime:"' }));
      return;
    }
    const config = (frame.payload.config ?? {}) as { postgres_changes?: unknown; private?: unknown };
    const isPrivate = config.private === true;
    if (Array.isArray(config.postgres_changes) && config.postgres_changes.length) {
      this.send(reply(frame, 'error', { reason: POSTGRES_CHANGES_REFUSED }));
      return;
    }
    const accessToken = typeof frame.payload.access_token === 'string' ? frame.payload.access_token : null;

    let caller: Caller;
    try {
      caller = await this.deps.callerFor(accessToken);
    } catch {
      this.send(reply(frame, 'error', { reason: 'Invalid JWT' }));
      return;
    }
    // Every channel of the app belongs to a signed-in user: only they may listen.
    if (caller.role === 'anon') {
      this.send(reply(frame, 'error', { reason: unauthorized(frame.topic) }));
      return;
    }
    // A private channel is joined only by those the policies on realtime.messages let hear it.
    if (isPrivate && !(await this.mayHear(frame, caller))) return;
    if (this.closed) return;

    const channel = this.channelFor(frame, caller, isPrivate);
    this.channels.set(frame.topic, channel);
    this.deps.topics.add(channel.subscriber);
    this.send(reply(frame, 'ok', { postgres_changes: [] }));
  }

  private async refreshToken(frame: Frame): Promise<void> {
    const channel = this.channels.get(frame.topic);
    if (!channel) return;
    const token = frame.payload.access_token;
    let caller: Caller;
    try {
      caller = await this.deps.callerFor(typeof token === 'string' ? token : null);
    } catch {
      channel.end('Invalid JWT');
      return;
    }
    if (caller.role === 'anon') {
      channel.end(unauthorized(frame.topic));
      return;
    }
    // The new identity must still pass: a parent whose child left the bus hears it no more.
    if (channel.subscriber.private) {
      let allowed: boolean;
      try {
        allowed = await mayJoin(this.deps.db, channelName(frame.topic), caller);
      } catch (error) {
        logFailure(error);
        allowed = false;
      }
      if (!allowed) {
        channel.end(unauthorized(frame.topic));
        return;
      }
    }
    if (this.channels.get(frame.topic) === channel) channel.caller = caller;
  }

  /** Checks a private join against the policies; answers the refusal itself. */
  private async mayHear(frame: Frame, caller: Caller): Promise<boolean> {
    try {
      if (await mayJoin(this.deps.db, channelName(frame.topic), caller)) return true;
      this.send(reply(frame, 'error', { reason: unauthorized(frame.topic) }));
    } catch (error) {
      logFailure(error);
      this.send(reply(frame, 'error', { reason: 'Unable to join the channel' }));
    }
    return false;
  }

  private channelFor(frame: Frame, caller: Caller, isPrivate: boolean): JoinedChannel {
    const { topic, joinRef } = frame;
    const push = (event: string, payload: Record<string, unknown>) =>
      this.send({ joinRef, ref: null, topic, event, payload });
    const subscriber: TopicSubscriber = {
      topic: channelName(topic),
      private: isPrivate,
      get caller() {
        return channel.caller;
      },
      sendFrame: (data) => {
        if (this.socket.readyState === this.socket.OPEN) this.socket.send(data, { binary: false });
      },
      end: (message) => channel.end(message),
    };
    const channel: JoinedChannel = {
      topic,
      caller,
      subscriber,
      end: (message) => {
        if (this.channels.get(topic) !== channel) return;
        push('system', {
          extension: 'system',
          status: 'error',
          message,
          channel: channelName(topic),
        });
        push('phx_close', {});
        this.leave(topic);
      },
    };
    return channel;
  }

  private leave(topic: string): void {
    const channel = this.channels.get(topic);
    if (!channel) return;
    this.channels.delete(topic);
    this.deps.topics.remove(channel.subscriber);
  }

  private release(): void {
    if (this.closed) return;
    this.closed = true;
    for (const topic of [...this.channels.keys()]) this.leave(topic);
  }

  private send(frame: Frame): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(encodeFrame(frame));
  }
}

const TOPIC_PREFIX = 'realtime:';

/** The answer to a join that asks for row changes: the app hears its feeds as broadcasts. */
const POSTGRES_CHANGES_REFUSED =
  'postgres_changes is not served: no table is published to it; listen to broadcasts instead';

/** The hosted service's refusal of a channel its caller may not read. */
const unauthorized = (topic: string) =>
  `Unauthorized: You do not have permissions to read from this Channel topic: ${channelName(topic)}`;

/** The name the client gave the channel: its topic without the prefix. */
function channelName(topic: string): string {
  return topic.slice(TOPIC_PREFIX.length);
}

function logFailure(error: unknown): void {
  console.error('realtime: failed to handle a message:', error);
}
