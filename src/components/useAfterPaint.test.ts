import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './useAfterPaint';

/** A page whose frames and idle periods come when the test says so. */
function fakePage(withIdle: boolean) {
  const frames: (() => void)[] = [];
  const idles: (() => void)[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => {}));
  if (withIdle) {
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idles.push(callback));
    vi.stubGlobal('cancelIdleCallback', (id: number) => (idles[id - 1] = () => {}));
  } else {
    vi.stubGlobal('requestIdleCallback', undefined);
  }
  return {
    frame: () => frames.splice(0).forEach((f) => f()),
    idle: () => idles.splice(0).forEach((f) => f()),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterPaint', () => {
  it('runs once the frame is painted and the page falls idle, not before', () => {
    const page = fakePage(true);
    const run = vi.fn();
    afterPaint(run);
    page.idle();
    expect(run).not.toHaveBeenCalled();
    page.frame();
    expect(run).not.toHaveBeenCalled();
    page.idle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', (page: ReturnType<typeof fakePage>) => page],
    ['between the frame and the idle time', (page: ReturnType<typeof fakePage>) => (page.frame(), page)],
  ])('runs nothing when cancelled %s', (_case, advance) => {
    const page = fakePage(true);
    const run = vi.fn();
    const cancel = afterPaint(run);
    advance(page);
    cancel();
    page.frame();
    page.idle();
    expect(run).not.toHaveBeenCalled();
  });

  it('falls back to the next task where the browser has no idle callbacks', () => {
    vi.useFakeTimers();
    const page = fakePage(false);
    const run = vi.fn();
    afterPaint(run);
    page.frame();
    expect(run).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
