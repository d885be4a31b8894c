// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { HOME_CODE_WAIT_LIMIT_MS, homeCodeLoaded } from './homes';

// A connection that stalls: the parent home's code never arrives.
vi.mock('@/screens/parent/ParentHomeScreen', () => new Promise(() => {}));

afterEach(() => vi.useRealTimers());

it("stops waiting for a home's code on a stalled connection, so the splash gives way", async () => {
  vi.useFakeTimers();
  const settled = vi.fn();
  void homeCodeLoaded('ParentHomeScreen').then(settled);
  await vi.advanceTimersByTimeAsync(HOME_CODE_WAIT_LIMIT_MS - 1);
  expect(settled).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(settled).toHaveBeenCalledTimes(1);
});
