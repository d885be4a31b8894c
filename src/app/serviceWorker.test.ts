// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

/** A service worker container whose controller a test replaces by hand. */
function fakeContainer(controller: object | null) {
  const listeners: Array<() => void> = [];
  const container = {
    controller,
    register: vi.fn(async () => ({})),
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    takeOver(next: object) {
      container.controller = next;
      for (const listener of listeners) listener();
    },
  };
  return container;
}

/** What a lazily loaded screen of the build fires when its file cannot be fetched. */
function failChunk(): Event {
  const event = new Event('vite:preloadError', { cancelable: true });
  window.dispatchEvent(event);
  return event;
}

const asContainer = (fake: ReturnType<typeof fakeContainer>) => fake as unknown as ServiceWorkerContainer;

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('registerServiceWorker', () => {
  it('registers /sw.js for the whole site', async () => {
    const container = fakeContainer(null);
    await registerServiceWorker(asContainer(container), vi.fn());
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('registers nothing inside the packaged Android app', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const container = fakeContainer(null);
    await registerServiceWorker(asContainer(container), vi.fn());
    expect(container.register).not.toHaveBeenCalled();
  });

  it.each([
    ['a first install takes over', null, false],
    ['a new deployment replaces the running build', {}, true],
  ])('a screen that fails to load after %s: reload %s', async (_, before, reloads) => {
    const container = fakeContainer(before);
    const reload = vi.fn();
    await registerServiceWorker(asContainer(container), reload);
    container.takeOver({});
    const event = failChunk();
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(event.defaultPrevented).toBe(reloads);
  });
});
