import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { currentUserId, db, initDb } from './db';
import { createPerson, insertRow, startServiceBackend, type Person } from './testing/serviceBackend';

let backend: LocalBackend;
let admin: Person;

/** The browser's localStorage, which Node lacks. */
const localStorage = {
  values: new Map<string, string>(),
  getItem(key: string) {
    return this.values.get(key) ?? null;
  },
  setItem(key: string, value: string) {
    this.values.set(key, value);
  },
  removeItem(key: string) {
    this.values.delete(key);
  },
};

beforeAll(async () => {
  vi.stubGlobal('localStorage', localStorage);
  backend = await startServiceBackend();
  admin = await createPerson(
    backend,
    await insertRow(backend, 'schools', { name: 'Alpha Academy' }),
    'admin',
  );
});
afterAll(async () => {
  await db.auth.signOut({ scope: 'local' });
  vi.unstubAllGlobals();
  await backend?.stop();
});

describe('initDb', () => {
  it('restores the sign-in of the previous start from localStorage', async () => {
    await initDb(backend.url, backend.anonKey);
    expect(await currentUserId()).toBeNull();
    const { error } = await db.auth.signInWithPassword({ email: admin.email, password: admin.password });
    expect(error).toBeNull();

    expect([...localStorage.values.values()].join()).toContain(admin.id);

    await initDb(backend.url, backend.anonKey);

    expect(await currentUserId()).toBe(admin.id);
  });
});
