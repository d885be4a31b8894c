import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SessionStorage } from '../sessionStorage';

export type SecureStorageCalls = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
export type WebStorageCalls = Pick<Storage, 'getItem' | 'removeItem'>;

/**
 * Keeps the sign-in session in the platform's secure storage. A session that an earlier build left
 * in web storage is moved over the first time it is read and removed from web storage, so it is
 * moved once; if the move fails, web storage keeps it and it is tried again next time. Calls run
 * one after another, so a write cannot be overtaken by a move of the older value.
 */
export function createSecureSessionStorage(
  secure: SecureStorageCalls,
  web: WebStorageCalls | undefined,
): SessionStorage {
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };

  const moveFromWeb = async (key: string): Promise<string | null> => {
    const left = web?.getItem(key) ?? null;
    if (left === null) return null;
    try {
      await secure.setItem(key, left);
    } catch {
      return left;
    }
    web?.removeItem(key);
    return left;
  };

  return {
    getItem: (key) => inTurn(async () => (await secure.getItem(key)) ?? (await moveFromWeb(key))),
    setItem: (key, value) =>
      inTurn(async () => {
        await secure.setItem(key, value);
        web?.removeItem(key);
      }),
    removeItem: (key) =>
      inTurn(async () => {
        await secure.removeItem(key);
        web?.removeItem(key);
      }),
  };
}
