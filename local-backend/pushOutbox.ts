import type { DeviceTarget, PushMessage, PushSender } from '../supabase/functions/push-dispatch/message.ts';

/** A push the stack handed to a sender, kept for developers and tests. */
export interface OutboxPush {
  profileId: string;
  platform: string;
  title: string;
  body: string;
  data: PushMessage['data'];
  /**
   * What became of it: delivered to the local push service, "gone", "failed", only recorded, or
   * "no device" when the recipient has registered none (platform "none").
   */
  outcome: 'sent' | 'gone' | 'failed' | 'recorded' | 'no device';
  /** When the dispatch handed it to the sender. */
  sentAt: string;
}

/** The most pushes kept; the oldest go first. */
const MAX_PUSHES = 1000;

/**
 * The development outbox of push messages: every push, whatever its platform, readable through
 * `GET /__dev/push` and printed on the console (unless quiet).
 */
export class PushOutbox {
  readonly pushes: OutboxPush[] = [];

  constructor(private readonly quiet: boolean) {}

  record(
    device: DeviceTarget,
    message: PushMessage,
    outcome: OutboxPush['outcome'],
    handedAt = new Date(),
  ): void {
    this.pushes.push({
      profileId: device.profileId,
      platform: device.platform,
      title: message.title,
      body: message.body,
      data: message.data,
      outcome,
      sentAt: handedAt.toISOString(),
    });
    if (this.pushes.length > MAX_PUSHES) this.pushes.shift();
    if (!this.quiet)
      console.log(
        `PUSH: to ${device.profileId} (${device.platform}, ${outcome}): ${message.title} — ${message.body}`,
      );
  }

  /**
   * Senders that record every push here and deliver through `deliverers` where one exists for
   * the platform (nothing leaves the machine: Android pushes are only recorded).
   */
  senders(
    deliverers: Partial<Record<string, PushSender>>,
    platforms = ['android', 'ios', 'web'],
  ): Record<string, PushSender> {
    const recording = (platform: string): PushSender => ({
      send: async (device, message) => {
        const handedAt = new Date();
        const deliverer = deliverers[platform];
        if (!deliverer) {
          this.record(device, message, 'recorded', handedAt);
          return 'sent';
        }
        try {
          const outcome = await deliverer.send(device, message);
          this.record(device, message, outcome, handedAt);
          return outcome;
        } catch (error) {
          this.record(device, message, 'failed', handedAt);
          throw error;
        }
      },
    });
    return Object.fromEntries(platforms.map((platform) => [platform, recording(platform)]));
  }
}
