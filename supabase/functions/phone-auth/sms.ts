/** A text message that carries a one-time code. */
export interface CodeMessage {
  /** The number in its +254 form. */
  to: string;
  text: string;
  /** The code inside `text`, for outboxes that keep it apart; providers send only `text`. */
  code: string;
}

export interface SmsSender {
  /** Resolves once the provider accepted the message; rejects when it did not. */
  send(message: CodeMessage): Promise<void>;
}
