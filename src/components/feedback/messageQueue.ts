import { ViewState } from '../state/viewState';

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

/** The page that raised a message (its route id), or null for pieces above every page. */
export type MessageOwner = number | null;

export interface ShownMessage extends Message {
  /** Tells two bars with the same text apart. */
  id: number;
  /** False while the bar plays its leaving animation. */
  open: boolean;
  owner: MessageOwner;
  raisedAt: number;
}

interface Waiting {
  message: Message;
  owner: MessageOwner;
  /** When it was raised, on the queue's clock. */
  raisedAt: number;
}

/**
 * A page that closes itself hands over only what it said just before: its outcome ("Route saved"),
 * not an older remark that happens to be still on screen.
 */
export const LAST_WORD_MS = 1_500;

/**
 * Message bars show one at a time. A message belongs to the page that raised it: a newer message of
 * the same page replaces the older one at once, a page the user has left (or that is covered) loses
 * its messages, and a page that closes itself hands its last word to the page it returns to. Bars of
 * different pages wait their turn; a bar leaves when its time is up (or it is dismissed), and the
 * next appears once the leaving animation has finished.
 */
export class MessageQueue extends ViewState {
  private waiting: Waiting[] = [];
  private shown: ShownMessage | null = null;
  /** The page on top; undefined until a page stack reports one, and then every page counts. */
  private topPage: number | undefined = undefined;
  private nextId = 1;

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  readonly current = (): ShownMessage | null => this.shown;

  show(message: Message, owner: MessageOwner = null): void {
    // A late result of a page the user has left must not appear on another page.
    if (!this.isVisible(owner)) return;
    this.waiting = this.waiting.filter((entry) => entry.owner !== owner);
    const entry = { message, owner, raisedAt: this.now() };
    if (this.shown?.open && this.shown.owner === owner) {
      this.set(this.showing(entry));
      return;
    }
    this.waiting.push(entry);
    if (!this.shown) this.advance();
  }

  /**
   * A page came on top. Pages in `handedOver` closed themselves: what they said just before now
   * belongs to it. Messages of every other page that is not on top are dropped, the bar showing one
   * of them leaves.
   */
  pageOnTop(page: number, handedOver: readonly number[] = []): void {
    this.topPage = page;
    const now = this.now();
    const adopt = <T extends { owner: MessageOwner; raisedAt: number }>(entry: T): T =>
      entry.owner !== null && handedOver.includes(entry.owner) && now - entry.raisedAt <= LAST_WORD_MS
        ? { ...entry, owner: page }
        : entry;
    this.waiting = this.waiting.map(adopt).filter((entry) => this.isVisible(entry.owner));
    if (this.shown) {
      const shown = adopt(this.shown);
      this.set(this.isVisible(shown.owner) ? shown : { ...shown, open: false });
    }
  }

  /** Drops a page's messages, the one shown and those waiting: the page has moved on to another view. */
  clear(owner: MessageOwner): void {
    this.waiting = this.waiting.filter((entry) => entry.owner !== owner);
    if (this.shown?.open && this.shown.owner === owner) this.set({ ...this.shown, open: false });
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

  private isVisible(owner: MessageOwner): boolean {
    return owner === null || this.topPage === undefined || owner === this.topPage;
  }

  private showing({ message, owner, raisedAt }: Waiting): ShownMessage {
    return { ...message, id: this.nextId++, open: true, owner, raisedAt };
  }

  private advance() {
    const next = this.waiting.shift();
    this.set(next ? this.showing(next) : null);
  }

  private set(shown: ShownMessage | null) {
    this.shown = shown;
    this.notify();
  }
}
