import { describe, expect, it } from 'vitest';
import { createSecureSessionStorage, type SecureStorageCalls } from './secureSessionStorage';

const KEY = 'sb-project-auth-token';
const SESSION = '{"access_token":"a1","refresh_token":"r1"}';

/** Secure storage in memory, counting writes; `failing` makes writes fail like an OS error. */
function secureStore() {
  const values = new Map<string, string>();
  const store = {
    values,
    writes: 0,
    failing: false,
    getItem: async (key: string) => values.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      if (store.failing) throw new Error('osError');
      store.writes += 1;
      values.set(key, value);
    },
    removeItem: async (key: string) => void values.delete(key),
  } satisfies SecureStorageCalls & Record<string, unknown>;
  return store;
}

function webStore(initial: Record<string, string>) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    reads: 0,
    getItem(key: string) {
      this.reads += 1;
      return values.get(key) ?? null;
    },
    removeItem: (key: string) => void values.delete(key),
  };
}

describe('the session in secure storage', () => {
  it('moves a session left in web storage over once, then reads only secure storage', async () => {
    const secure = secureStore();
    const web = webStore({ [KEY]: SESSION, theme_mode: 'dark' });
    const storage = createSecureSessionStorage(secure, web);

    await expect(storage.getItem(KEY)).resolves.toBe(SESSION);
    await expect(storage.getItem(KEY)).resolves.toBe(SESSION);
    expect(secure.values.get(KEY)).toBe(SESSION);
    expect(secure.writes).toBe(1);
    expect(web.reads).toBe(1);
    // Only the session leaves web storage.
    expect([...web.values.keys()]).toEqual(['theme_mode']);
  });

  it('keeps the web copy when the move fails, and moves it on a later read', async () => {
    const secure = secureStore();
    const web = webStore({ [KEY]: SESSION });
    const storage = createSecureSessionStorage(secure, web);
    secure.failing = true;
    await expect(storage.getItem(KEY)).resolves.toBe(SESSION);
    expect(web.values.get(KEY)).toBe(SESSION);

    secure.failing = false;
    await expect(storage.getItem(KEY)).resolves.toBe(SESSION);
    expect([secure.values.get(KEY), web.values.has(KEY)]).toEqual([SESSION, false]);
  });

  it('a refreshed session written while the old one moves is the one kept', async () => {
    const secure = secureStore();
    const storage = createSecureSessionStorage(secure, webStore({ [KEY]: SESSION }));
    const refreshed = '{"access_token":"a2","refresh_token":"r2"}';
    const read = storage.getItem(KEY);
    const write = storage.setItem(KEY, refreshed);
    await Promise.all([read, write]);
    await expect(storage.getItem(KEY)).resolves.toBe(refreshed);

    await storage.removeItem(KEY);
    await expect(storage.getItem(KEY)).resolves.toBeNull();
  });
});
