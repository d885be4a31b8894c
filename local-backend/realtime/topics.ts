import type { Caller } from '../db.ts';
import type { SentMessage } from './broadcasts.ts';

/** A joined channel that hears the messages sent from the database to its topic. */
export interface TopicSubscriber {
  /** The channel name the client joined, without "realtime:". */
  readonly topic: string;
  readonly private: boolean;
  /** Who joined; replaced when the client sends a new token that still passes. */
  readonly caller: Caller;
  /** Sends one ready frame to the subscriber's socket. */
  sendFrame(frame: Buffer): void;
  /** Tells the client why the channel stops, closes it and releases it. */
  end(message: string): void;
}

/**
 * Every channel that hears database broadcasts, by topic. A message is turned into its frame once
 * and that same frame goes to every subscriber of the topic: no database work and no JSON work per
 * subscriber. A message sent as private reaches private channels only, a public one public
 * channels only, as on the hosted service.
 */
export class TopicRegistry {
  private readonly byTopic = new Map<string, Set<TopicSubscriber>>();

  add(subscriber: TopicSubscriber): void {
    const key = topicKey(subscriber.topic, subscriber.private);
    let subscribers = this.byTopic.get(key);
    if (!subscribers) this.byTopic.set(key, (subscribers = new Set()));
    subscribers.add(subscriber);
  }

  remove(subscriber: TopicSubscriber): void {
    const key = topicKey(subscriber.topic, subscriber.private);
    const subscribers = this.byTopic.get(key);
    subscribers?.delete(subscriber);
    if (subscribers?.size === 0) this.byTopic.delete(key);
  }

  /** How many private channels hear a topic. */
  privateCount(): number {
    let count = 0;
    for (const [key, subscribers] of this.byTopic) if (key.startsWith('private:')) count += subscribers.size;
    return count;
  }

  /** Hands each message to its topic's subscribers; a subscriber whose token ran out is ended. */
  deliver(messages: SentMessage[], now = Date.now()): void {
    for (const message of messages) {
      const subscribers = this.byTopic.get(topicKey(message.topic, message.private));
      if (!subscribers) continue;
      const frame = broadcastFrame(message);
      // Ending a subscriber removes it from this set, which iteration allows.
      for (const subscriber of subscribers) {
        if (isExpired(subscriber.caller, now)) subscriber.end('Token has expired');
        else subscriber.sendFrame(frame);
      }
    }
  }
}

const topicKey = (topic: string, isPrivate: boolean) => `${isPrivate ? 'private' : 'public'}:${topic}`;

/**
 * `[null, null, "realtime:<topic>", "broadcast", {"type":"broadcast","event":…,"payload":…}]`, with
 * the payload spliced in as Postgres printed it.
 */
export function broadcastFrame(message: SentMessage): Buffer {
  const head = JSON.stringify([null, null, `realtime:${message.topic}`, 'broadcast']).slice(0, -1);
  const event = JSON.stringify(message.event);
  return Buffer.from(`${head},{"type":"broadcast","event":${event},"payload":${message.payloadJson}}]`);
}

export function isExpired(caller: Caller, now: number): boolean {
  const exp = caller.claims.exp;
  return typeof exp === 'number' && exp * 1000 <= now;
}
