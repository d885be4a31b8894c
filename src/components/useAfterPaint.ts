import { useEffect, useState } from 'react';

/** The longest the idle wait may take when the page never falls idle. */
const IDLE_WAIT_LIMIT_MS = 1000;

/**
 * False until `ready` has been true through one painted frame and the page has fallen idle after it,
 * then true for good: for what lies below a screen's first view, so that the view a user waits for
 * (and what it still loads) goes first.
 */
export function useAfterPaint(ready: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!ready || shown) return;
    let idle: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = () => setShown(true);
    // The frame callback runs before that frame's paint; what it schedules runs after the paint.
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(show, { timeout: IDLE_WAIT_LIMIT_MS });
      } else {
        timer = setTimeout(show, 0);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle !== undefined) cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [ready, shown]);
  return shown;
}
