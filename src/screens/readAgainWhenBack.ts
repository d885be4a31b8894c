import { connection, type ConnectionWatch } from '@/services/connection';
import { isBackendUnreachable } from '@/services/requestTimeLimit';

/**
 * The one rule for a screen whose read failed for want of a connection: it reads again by itself
 * once the connection is back (the browser's online event, any answer, or the watch's probe). A
 * failure of another kind waits for the user's Retry.
 */
export class ReadAgainWhenBack {
  private cancel: (() => void) | null = null;

  constructor(private readonly watch: Pick<ConnectionWatch, 'whenBack'> = connection) {}

  /** After a failed read: `read` runs once the connection returns, if it was the connection that failed. */
  failed(error: unknown, read: () => void): void {
    this.clear();
    if (!isBackendUnreachable(error)) return;
    this.cancel = this.watch.whenBack(() => {
      this.cancel = null;
      read();
    });
  }

  /** A read began or the screen closed: nothing is waiting any more. */
  clear(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
