import type { Caller } from '../db.ts';
import type { Binding } from './bindings.ts';
import type { TopicSubscriber } from './topics.ts';

/** A channel a socket joined, with its `postgres_changes` bindings if it asked for any. */
export interface JoinedChannel {
  readonly topic: string;
  /** Who the channel's changes are checked for; replaced when the client sends a new token. */
  caller: Caller;
  readonly bindings: Binding[];
  /** The same channel as a hearer of its topic's database broadcasts. */
  readonly subscriber: TopicSubscriber;
  /** Pushes an event on this channel to its socket. */
  push(event: string, payload: Record<string, unknown>): void;
  /** Tells the client why the channel stops, closes it and releases it. */
  end(message: string): void;
}

/** Every joined channel of the stack, indexed by the tables its bindings watch. */
export class ChannelRegistry {
  private readonly byTable = new Map<string, Set<JoinedChannel>>();

  add(channel: JoinedChannel): void {
    for (const key of tableKeys(channel)) {
      let channels = this.byTable.get(key);
      if (!channels) this.byTable.set(key, (channels = new Set()));
      channels.add(channel);
    }
  }

  remove(channel: JoinedChannel): void {
    for (const key of tableKeys(channel)) {
      const channels = this.byTable.get(key);
      channels?.delete(channel);
      if (channels?.size === 0) this.byTable.delete(key);
    }
  }

  watching(schema: string, table: string): Iterable<JoinedChannel> {
    return this.byTable.get(tableKey(schema, table)) ?? [];
  }

  /** How many bindings are live over all channels. */
  bindingCount(): number {
    const channels = new Set([...this.byTable.values()].flatMap((set) => [...set]));
    return [...channels].reduce((sum, channel) => sum + channel.bindings.length, 0);
  }
}

const tableKey = (schema: string, table: string) => JSON.stringify([schema, table]);

function tableKeys(channel: JoinedChannel): Set<string> {
  return new Set(channel.bindings.map((b) => tableKey(b.table.schema, b.table.table)));
}
