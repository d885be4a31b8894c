import { FakePageVisibility } from '@/platform/pageVisibility';
import type { AnimationFrames } from '../BusMarkerAnimator';

/** Frames that run only when the test says so, on a clock the test sets. */
export function scriptedFrames() {
  let nextHandle = 1;
  const pending = new Map<number, () => void>();
  const visibility = new FakePageVisibility();
  const state = { now: 0 };
  const frames: AnimationFrames = {
    request(callback) {
      pending.set(nextHandle, callback);
      return nextHandle++;
    },
    cancel: (handle) => void pending.delete(handle),
  };
  return {
    state,
    frames,
    visibility,
    get pending() {
      return pending.size;
    },
    /** Moves the clock to `ms` and runs the frame then due. */
    frameAt(ms: number) {
      state.now = ms;
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback();
    },
    setHidden: (hidden: boolean) => visibility.setHidden(hidden),
  };
}
