/*
 * Checks the order in which the session store tells its subscribers about sign-in and sign-out,
 * and what it holds at each moment. Each test builds its own store, so no listeners or state carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileRow, SchoolRow } from './rows';
import { SessionStore } from './session';

const profile = { id: 'p1', role: 'parent', school_id: 's1' } as ProfileRow;
const school = { id: 's1', name: 'Alpha' } as SchoolRow;

describe('SessionStore', () => {
  // The hook still reads the role "parent" because the store is emptied only after the end
  // callback resolves. The sign-out listener runs after that and therefore sees a null school id.
  it('tells a sign-in with who signed in, and a sign-out before the session ends and once it has', async () => {
    const store = new SessionStore();
    const told: string[] = [];
    store.onSignIn((who) => told.push(`in ${who.profile.id} ${who.school?.name}`));
    store.beforeSignOut(async () => void told.push(`ending as ${store.role}`));
    store.onSignOut(() => void told.push(`out ${store.schoolId}`));

    store.signIn({ profile, school });
    expect(store.requireSchoolId()).toBe('s1');
    await store.signOut(async () => void told.push('ended'));

    expect(told).toEqual(['in p1 Alpha', 'ending as parent', 'ended', 'out null']);
    expect([store.profile, store.school, store.role]).toEqual([null, null, '']);
    expect(() => store.requireSchoolId()).toThrow('No school loaded');
  });

  // The rejection leaves signOut before the fields are cleared, so the school id stays "s1" and
  // the listener count stays 0.
  it('keeps the session and tells no sign-out when ending it fails', async () => {
    const store = new SessionStore();
    let out = 0;
    store.onSignOut(() => void out++);
    store.signIn({ profile, school });
    await expect(store.signOut(() => Promise.reject(new Error('storage locked')))).rejects.toThrow(
      'storage locked',
    );
    expect([store.schoolId, out]).toEqual(['s1', 0]);
  });

  it('stops telling a listener once it let go', () => {
    const store = new SessionStore();
    let told = 0;
    // Subscribing returns the function that removes the listener, so the second sign-in leaves the
    // count at 1.
    const release = store.onSignIn(() => told++);
    store.signIn({ profile, school });
    release();
    store.signIn({ profile, school });
    expect(told).toBe(1);
  });
});
