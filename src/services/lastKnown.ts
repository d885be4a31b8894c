import { browserPreferences, type Preferences } from '@/platform/preferences';

const KEY = 'rovenza.last_known';

interface Stored {
  userId: string;
  savedAt: string;
  entries: Record<string, unknown>;
}

/** One saved answer and when it was saved. */
export interface LastKnownEntry<T> {
  value: T;
  savedAt: Date;
}

/**
 * The last answers a signed-in person's home showed, kept on the device so the next start can show
 * them (marked as such) before fresh ones arrive. They belong to one account: another account's
 * read finds nothing, and signing out forgets them. A broken store only costs the head start.
 */
export class LastKnownStore {
  constructor(private readonly preferences: Preferences = browserPreferences) {}

  async load<T>(userId: string, name: string): Promise<LastKnownEntry<T> | null> {
    const stored = await this.read();
    if (!stored || stored.userId !== userId || !(name in stored.entries)) return null;
    const savedAt = new Date(stored.savedAt);
    if (Number.isNaN(savedAt.getTime())) return null;
    return { value: stored.entries[name] as T, savedAt };
  }

  async save(userId: string, name: string, value: unknown, savedAt = new Date()): Promise<void> {
    try {
      const stored = await this.read();
      const entries = stored?.userId === userId ? stored.entries : {};
      const next: Stored = { userId, savedAt: savedAt.toISOString(), entries: { ...entries, [name]: value } };
      await this.preferences.set(KEY, JSON.stringify(next));
    } catch {
      // Without it the next start waits for fresh answers, as it always could.
    }
  }

  async clear(): Promise<void> {
    await this.preferences.remove(KEY);
  }

  private async read(): Promise<Stored | null> {
    try {
      const text = await this.preferences.get(KEY);
      const parsed: unknown = text ? JSON.parse(text) : null;
      if (parsed === null || typeof parsed !== 'object') return null;
      const stored = parsed as Partial<Stored>;
      if (typeof stored.userId !== 'string' || typeof stored.entries !== 'object' || !stored.entries)
        return null;
      return stored as Stored;
    } catch {
      return null;
    }
  }
}

export const lastKnown = new LastKnownStore();
