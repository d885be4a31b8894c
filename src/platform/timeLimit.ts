import type { Timers } from './timers';

/** Work that did not settle within its time limit; it may still finish later. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
}

/**
 * Waits for `work` at most `ms` on the given timers, so a caller is never held by a wait
 * without end; `cancel` ends the wait early (and its timer with it). The work itself goes on;
 * only the waiting stops.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  ms: number,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  what: string,
  cancel?: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const settle = (finish: () => void) => {
      timers.clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
      finish();
    };
    const onCancel = () => settle(() => reject(cancel!.reason));
    const timer = timers.setTimeout(
      () => settle(() => reject(new TimeLimitError(`${what} took longer than ${ms / 1000} s`))),
      ms,
    );
    if (cancel?.aborted) return onCancel();
    cancel?.addEventListener('abort', onCancel);
    work.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}
