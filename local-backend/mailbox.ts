/** A message the stack would have e-mailed or texted; kept for developers and tests. */
export interface OutboxMessage {
  to: string;
  subject: string;
  body: string;
  /** The one-time code the message carries, when it carries one. */
  code?: string;
  sentAt: string;
}

/**
 * The development outbox: nothing leaves the machine. Messages are printed on the console
 * (unless quiet) and readable through `GET /__dev/mailbox` and `GET /__dev/sms`.
 */
export class Outbox {
  readonly messages: OutboxMessage[] = [];

  constructor(
    private readonly label: string,
    private readonly quiet: boolean,
  ) {}

  send(message: Omit<OutboxMessage, 'sentAt'>): void {
    const stored = { ...message, sentAt: new Date().toISOString() };
    this.messages.push(stored);
    // Development only: this outbox is how a developer reads the codes the stack would have sent.
    const code = message.code ? ` (code ${message.code})` : '';
    if (!this.quiet) console.log(`${this.label}: to ${message.to}: ${message.subject}${code}`);
  }

  /** The newest message to `to` (compared case-insensitively), if any. */
  latest(to: string): OutboxMessage | undefined {
    const wanted = to.toLowerCase();
    return this.messages.findLast((m) => m.to.toLowerCase() === wanted);
  }

  /** The newest code sent to `to`, if any. */
  latestCode(to: string): string | undefined {
    const wanted = to.toLowerCase();
    return this.messages.findLast((m) => m.to.toLowerCase() === wanted && m.code)?.code;
  }
}
