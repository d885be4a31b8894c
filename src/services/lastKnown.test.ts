import { describe, expect, it } from 'vitest';
import { createFakePreferences } from '@/platform/preferences';
import { LastKnownStore } from './lastKnown';

describe('LastKnownStore', () => {
  it('gives an account back only its own last answers', async () => {
    const store = new LastKnownStore(createFakePreferences());
    const savedAt = new Date('2026-03-03T06:10:00Z');
    await store.save('parent-1', 'home', { children: ['Amani'] }, savedAt);
    expect(await store.load('parent-1', 'home')).toEqual({ value: { children: ['Amani'] }, savedAt });
    expect(await store.load('parent-2', 'home')).toBeNull();
    // Another account's first answer replaces everything of the one before.
    await store.save('parent-2', 'other', 1);
    expect(await store.load('parent-1', 'home')).toBeNull();
  });

  it('finds nothing after clearing, in a broken store, or in unreadable text', async () => {
    const preferences = createFakePreferences();
    const store = new LastKnownStore(preferences);
    await store.save('parent-1', 'home', 1);
    await store.clear();
    expect(await store.load('parent-1', 'home')).toBeNull();
    preferences.values.set('rovenza.last_known', '{not json');
    expect(await store.load('parent-1', 'home')).toBeNull();
    const broken = new LastKnownStore(createFakePreferences({}, true));
    await expect(broken.save('parent-1', 'home', 1)).resolves.toBeUndefined();
    expect(await broken.load('parent-1', 'home')).toBeNull();
  });
});
