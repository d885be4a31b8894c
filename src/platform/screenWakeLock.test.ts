// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createBrowserWakeLock } from './screenWakeLock';

function fakeWakeLockApi() {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const api = {
    request: vi.fn(async () => {
      const sentinel = {
        released: false,
        async release() {
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    }),
  };
  return { api: api as unknown as WakeLock, request: api.request, sentinels };
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('screen wake lock', () => {
  it('takes the lock again when the page returns and lets go of it on release', async () => {
    const { api, request, sentinels } = fakeWakeLockApi();
    const handle = createBrowserWakeLock(() => api).keepAwake();
    await vi.waitFor(() => expect(sentinels).toHaveLength(1));

    setVisibility('visible'); // still held: no second request
    expect(request).toHaveBeenCalledTimes(1);

    sentinels[0].released = true; // the browser drops it while hidden
    setVisibility('hidden');
    setVisibility('visible');
    await vi.waitFor(() => expect(sentinels).toHaveLength(2));

    await handle.release();
    expect(sentinels[1].released).toBe(true);
    setVisibility('visible');
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('releases a lock that is granted only after the handle was released', async () => {
    const { api, sentinels } = fakeWakeLockApi();
    const handle = createBrowserWakeLock(() => api).keepAwake();
    await handle.release();
    expect(sentinels.map((s) => s.released)).toEqual([true]);
  });
});
