import { browserNetwork, type Network } from '@/platform/network';
import { browserTimers, type Timers } from '@/platform/timers';
import { serviceTexts } from './texts';

const { t } = serviceTexts;

/**
 * A request that failed while the device reports no network at all. Trying again cannot help
 * until the network returns, so the REST client's own retries are skipped (it takes this code for
 * an aborted request) and the screen says at once that the connection is gone.
 */
export class OfflineError extends TypeError {
  override readonly name = 'OfflineError';
  readonly code = 'ABORT_ERR';

  constructor(options?: { cause?: unknown }) {
    super(t('phoneOffline'), options);
  }
}

/** While something waits for the connection and the device says it has one, the backend is asked this often. */
export const PROBE_EVERY_MS = 2_000;
/** A probe that has not answered in this time counts as failed. */
export const PROBE_TIME_LIMIT_MS = 3_000;

const isRefresh = (url: string, method: string) =>
  method === 'POST' && url.includes('/auth/v1/token') && url.includes('grant_type=refresh_token');

/**
 * Whether the backend can be reached, from every request the app makes, and word when it can be
 * again: the browser's online event, an answer after a failure, or, while anyone waits for it, a
 * small probe every few seconds. It serves as the `Network` of whatever retries after a failure.
 */
export class ConnectionWatch implements Network {
  private readonly listeners = new Set<() => void>();
  /** The last request got no answer (or the server's trouble answer): the connection counts as gone. */
  private down = false;
  private stopDeviceListener: (() => void) | null = null;
  private probeTimer: unknown = null;
  private probing = false;
  private probe: (() => Promise<unknown>) | null = null;

  constructor(
    private readonly device: Network = browserNetwork,
    private readonly timers: Timers = browserTimers,
  ) {}

  online(): boolean {
    return this.device.online();
  }

  /** Calls `listener` each time the connection returns; returns the function that stops it. */
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    this.stopDeviceListener ??= this.device.onOnline(() => this.back());
    this.scheduleProbe();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stopDeviceListener?.();
      this.stopDeviceListener = null;
      this.clearProbe();
    };
  }

  /**
   * Calls `listener` once, when the connection returns, for a screen showing a failure for want of
   * one. The connection counts as gone from here on, whatever came in between: the probe or the
   * next answer says when it is back. Returns the cancel.
   */
  whenBack(listener: () => void): () => void {
    let done = false;
    this.down = true;
    const stop = this.onOnline(() => {
      if (done) return;
      done = true;
      stop();
      listener();
    });
    return () => {
      done = true;
      stop();
    };
  }

  /** Where the probe asks; set once the backend's address is known. */
  setProbe(probe: (() => Promise<unknown>) | null): void {
    this.probe = probe;
    this.scheduleProbe();
  }

  /**
   * Wraps the client's fetch: every answer and failure is seen here. Offline, a read fails at once
   * with an `OfflineError`, and a renewal of the sign-in waits for the network instead of failing
   * (a failed renewal is not tried again for a minute, which would hold the app back after its return).
   */
  watch(baseFetch: typeof fetch): typeof fetch {
    return async (input, init = {}) => {
      const url = input instanceof Request ? input.url : String(input);
      const method = (init.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
      if (isRefresh(url, method) && !this.device.online()) await this.deviceOnline(init.signal);
      let response: Response;
      try {
        response = await baseFetch(input, init);
      } catch (error) {
        if (init.signal?.aborted) throw error;
        this.failed();
        if (!this.device.online() && error instanceof TypeError) throw new OfflineError({ cause: error });
        throw error;
      }
      if (response.status >= 500) this.failed();
      else this.answered();
      return response;
    };
  }

  /** Resolves when the device has a network again (or at once if it has one). */
  private deviceOnline(signal: AbortSignal | null | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.device.online()) return resolve();
      const stop = this.device.onOnline(() => {
        signal?.removeEventListener('abort', onAbort);
        stop();
        resolve();
      });
      const onAbort = () => {
        stop();
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private failed(): void {
    this.down = true;
    this.scheduleProbe();
  }

  private answered(): void {
    if (this.down) this.back();
  }

  private back(): void {
    this.down = false;
    this.clearProbe();
    for (const listener of [...this.listeners]) listener();
  }

  private scheduleProbe(): void {
    if (this.probeTimer !== null || this.probing || !this.down || !this.probe || this.listeners.size === 0)
      return;
    this.probeTimer = this.timers.setTimeout(() => {
      this.probeTimer = null;
      void this.runProbe();
    }, PROBE_EVERY_MS);
  }

  private async runProbe(): Promise<void> {
    // Offline there is nothing to ask: the browser's online event says when to.
    if (!this.probe || !this.device.online()) return this.scheduleProbe();
    this.probing = true;
    try {
      await this.probe();
    } catch {
      // A failed probe was counted by the watched fetch it went through.
    } finally {
      this.probing = false;
    }
    this.scheduleProbe();
  }

  private clearProbe(): void {
    if (this.probeTimer !== null) this.timers.clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }
}

/** The process's one watch over the backend's connection. */
export const connection = new ConnectionWatch();
