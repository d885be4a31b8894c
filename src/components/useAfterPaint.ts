import { useEffect, useState } from 'react';

/** The longest the idle wait may take when the page never falls idle. */
const IDLE_WAIT_LIMIT_MS = 1000;

/**
 * Runs `callback` once the next frame has been painted and the page has fallen idle after it (or
 * after a second at most); the returned function cancels it. For work that must not hold up the
 * view a user waits for, nor what that view still loads.
 */
export function afterPaint(callback: () => void): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame callback runs before that frame's paint; what it schedules runs after the paint.
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(callback, { timeout: IDLE_WAIT_LIMIT_MS });
    } else {
      timer = setTimeout(callback, 0);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    clearTimeout(timer);
  };
}

/**
 * False until `ready` has been true through one painted frame and the idle time after it, then true
 * for good: for what lies below a screen's first view.
 */
export function useAfterPaint(ready: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!ready || shown) return;
    return afterPaint(() => setShown(true));
  }, [ready, shown]);
  return shown;
}
