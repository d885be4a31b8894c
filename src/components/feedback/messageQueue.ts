/** One message bar: its text, how long it stays, an optional action, and the red error look. */
export interface Message {
  text: string;
  /** Milliseconds on screen; the default suits a sentence. */
  duration?: number;
  /** Stays until it is dismissed or its action is used, whatever the duration. */
  persistent?: boolean;
  action?: { label: string; onClick: () => void };
  error?: boolean;
}

export const DEFAULT_MESSAGE_DURATION = 4000;

export interface ShownMessage extends Message {
  /** Tells two bars with the same text apart. */
  id: number;
  /** False while the bar plays its leaving animation. */
  open: boolean;
}

/**
 * Message bars show one at a time in the order they were asked for. A bar leaves when its time is up
 * (or it is dismissed), and the next appears once the leaving animation has finished.
 */
export class MessageQueue {
  private waiting: Message[] = [];
  private shown: ShownMessage | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): ShownMessage | null => this.shown;

  show(message: Message): void {
    this.waiting.push(message);
    if (!this.shown) this.advance();
  }

  /** Starts the current bar's leaving animation. */
  dismiss(): void {
    if (!this.shown?.open) return;
    this.set({ ...this.shown, open: false });
  }

  /** The current bar has left the screen. */
  left(): void {
    if (this.shown && !this.shown.open) this.advance();
  }

  private advance() {
    const next = this.waiting.shift();
    this.set(next ? { ...next, id: this.nextId++, open: true } : null);
  }

  private set(shown: ShownMessage | null) {
    this.shown = shown;
    for (const listener of this.listeners) listener();
  }
}
