import { LATE_CODE_ATTEMPT_PARAM } from './lateCodeAttempt';
import { withTimeLimit } from './timeLimit';
import { browserTimers, type Timers } from './timers';
import { textsSettled } from './i18n/texts';

/** Pauses after each failed attempt, the last one repeating. */
export const LATE_CODE_BACKOFF_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000];

/** How long one attempt may take; the next one then goes out at a new address. */
const ATTEMPT_LIMIT_MS = 30_000;

/** How long the check whether a chunk answers may take. */
const REACHABLE_LIMIT_MS = 10_000;

/** Attempts `load` makes by default before it gives up: about half a minute of back-off. */
const DEFAULT_ATTEMPTS = 6;

/** Code that did not arrive. When `reloadNeeded` holds, no later attempt in this page can bring it. */
export class LateCodeError extends Error {
  override readonly name = 'LateCodeError';

  constructor(
    message: string,
    readonly reloadNeeded: boolean,
    /** The pause before the next attempt is worth making. */
    readonly retryInMs: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface LateCodeDeps {
  /** `import()` of an address, past the bundler. */
  importAt(address: string): Promise<unknown>;
  /** Whether the address answers a plain fetch (through the service worker, as the import does). */
  reachable(address: string): Promise<boolean>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

const browserLateCodeDeps: LateCodeDeps = {
  importAt: (address) => import(/* @vite-ignore */ address),
  reachable: async (address) => {
    try {
      return (await fetch(address, { signal: AbortSignal.timeout(REACHABLE_LIMIT_MS) })).ok;
    } catch {
      return false;
    }
  },
  timers: browserTimers,
};

// One count for the page, so no two attempts anywhere share an address.
let attemptsMade = 0;

/** The script a failed dynamic import names ("Failed to fetch dynamically imported module: <url>"). */
function failedAddress(error: unknown): URL | null {
  const message = error instanceof Error ? error.message : String(error);
  const found = /\bhttps?:\/\/[^\s'"`]+/.exec(message);
  if (!found) return null;
  try {
    return new URL(found[0]);
  } catch {
    return null;
  }
}

const isStylesheet = (address: URL) => address.pathname.endsWith('.css');

function freshAddress(script: string): string {
  const address = new URL(script);
  address.searchParams.set(LATE_CODE_ATTEMPT_PARAM, String(++attemptsMade));
  return address.href;
}

function withoutAttempt(address: URL): string {
  address.searchParams.delete(LATE_CODE_ATTEMPT_PARAM);
  return address.href;
}

/**
 * A module whose code is fetched when first wanted. The first attempt goes through `importer` (the
 * bundler's own import, with its preloads); after a failure each attempt imports the chunk named by
 * the failure at a new address, after a pause that grows with each failure. When the chunk itself
 * answers but its import still fails, twice in a row (a chunk it imports failed before and stays
 * failed in this page), or the failure names no chunk to fetch again, only a reload can bring it,
 * and it says so.
 */
export class LateCode<M> {
  private module: M | null = null;
  private inFlight: Promise<M> | null = null;
  /** The chunk to fetch again, once a failure has named it. */
  private script: string | null = null;
  private failures = 0;
  /** The chunk answered a fetch after the last failed import of it. */
  private answeredBefore = false;
  private lost: LateCodeError | null = null;

  constructor(
    private readonly importer: () => Promise<M>,
    private readonly deps: LateCodeDeps = browserLateCodeDeps,
  ) {}

  /** One attempt now (shared with one under way); rejects with a `LateCodeError`. */
  attempt(): Promise<M> {
    if (this.module) return Promise.resolve(this.module);
    if (this.lost) return Promise.reject(this.lost);
    this.inFlight ??= this.tryOnce().finally(() => (this.inFlight = null));
    return this.inFlight;
  }

  /**
   * Attempts until the code is here, with the back-off between attempts; gives up after `attempts`
   * (default about half a minute), at once when only a reload can help, or when `signal` aborts.
   * `onFailure` hears each failed attempt.
   */
  async load(
    options: { attempts?: number; signal?: AbortSignal; onFailure?: (failure: LateCodeError) => void } = {},
  ): Promise<M> {
    const { attempts = DEFAULT_ATTEMPTS, signal, onFailure } = options;
    for (let tried = 1; ; tried++) {
      signal?.throwIfAborted();
      try {
        return await this.attempt();
      } catch (error) {
        const failure = error as LateCodeError;
        onFailure?.(failure);
        if (failure.reloadNeeded || tried >= attempts) throw failure;
        await this.pause(failure.retryInMs, signal);
      }
    }
  }

  private pause(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const { timers } = this.deps;
      const onAbort = () => {
        timers.clearTimeout(timer);
        reject(signal!.reason);
      };
      const timer = timers.setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private async tryOnce(): Promise<M> {
    const address = this.script && freshAddress(this.script);
    try {
      const work = address ? (this.deps.importAt(address) as Promise<M>) : this.importer();
      const module = await withTimeLimit(work, ATTEMPT_LIMIT_MS, this.deps.timers, 'Fetching code');
      // The code's texts in the reader's language arrive with it, so it never shows in English first.
      await textsSettled();
      this.module = module;
      return module;
    } catch (error) {
      throw await this.failed(error, address);
    }
  }

  private async failed(error: unknown, address: string | null): Promise<LateCodeError> {
    const retryInMs = LATE_CODE_BACKOFF_MS[Math.min(this.failures++, LATE_CODE_BACKOFF_MS.length - 1)];
    const named = failedAddress(error);
    // An attempt at an address of its own fetches the same chunk again next time.
    const script = address ? this.script : named && !isStylesheet(named) ? withoutAttempt(named) : null;
    // A stylesheet the bundler preloads failed, or the attempt ran out of time: the code itself was
    // not refused, so the same way in is worth another try.
    const retrySameWay =
      (named !== null && isStylesheet(named)) || (error instanceof Error && error.name === 'TimeLimitError');
    if (!script && !retrySameWay) {
      return this.give(
        new LateCodeError('The code named no address to fetch again', true, retryInMs, { cause: error }),
      );
    }
    // The chunk answering just after its import failed may be a connection that came back meanwhile;
    // twice in a row, it is a part the chunk imports that stays failed in this page.
    const answered = address !== null && (await this.deps.reachable(address));
    const twice = answered && this.answeredBefore;
    this.answeredBefore = answered;
    if (twice) {
      return this.give(
        new LateCodeError('The code arrived but a part it needs stays failed in this page', true, retryInMs, {
          cause: error,
        }),
      );
    }
    this.script = script;
    return new LateCodeError('The code could not be fetched', false, retryInMs, { cause: error });
  }

  private give(failure: LateCodeError): LateCodeError {
    this.lost = failure;
    return failure;
  }
}

/** Starts the page afresh: the way back for code this page can no longer fetch. */
export function reloadPage(): void {
  window.location.reload();
}
