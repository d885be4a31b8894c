/** How long a test waits for something to happen before it fails. */
export const UNTIL_TIMEOUT_MS = 10_000;

// Taken at load, before any test fakes the clock, so a wait keeps real time under fake timers.
const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);

/**
 * One turn of the event loop: the reactions of every promise already settled have run. For fakes
 * that answer at once; what waits on I/O or time is awaited with `until` or driven by fake time.
 */
export const nextTurn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

/**
 * Waits in real time until `check` holds: it returns true, or (an assertion) returns without
 * throwing. Fails naming `what` it waited for, with the last assertion's message.
 */
export async function until(
  check: () => boolean | void | Promise<boolean | void>,
  what: string,
  timeoutMs = UNTIL_TIMEOUT_MS,
): Promise<void> {
  const deadline = realNow() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      if ((await check()) !== false) return;
      lastError = undefined;
    } catch (error) {
      lastError = error;
    }
    if (realNow() > deadline) {
      const why = lastError instanceof Error ? `: ${lastError.message}` : '';
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${why}`, { cause: lastError });
    }
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}
