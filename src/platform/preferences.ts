/** The device's key-value preferences store. Reads and writes may fail; callers decide how. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Browser preferences in localStorage (Capacitor's Preferences replaces it in the Android build). */
export const browserPreferences: Preferences = {
  async get(key) {
    return window.localStorage.getItem(key);
  },
  async set(key, value) {
    window.localStorage.setItem(key, value);
  },
  async remove(key) {
    window.localStorage.removeItem(key);
  },
};

/** An in-memory store for tests; `failing` makes every call reject, like a broken store. */
export function createFakePreferences(
  initial: Record<string, string> = {},
  failing = false,
): Preferences & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  const guard = () => {
    if (failing) throw new Error('preferences unavailable');
  };
  return {
    values,
    async get(key) {
      guard();
      return values.get(key) ?? null;
    },
    async set(key, value) {
      guard();
      values.set(key, value);
    },
    async remove(key) {
      guard();
      values.delete(key);
    },
  };
}
