import type { LateCodeDeps } from '../lateCode';
import { browserTimers } from '../timers';

/**
 * A page's module loading as Chromium does it: a module fetch that failed stays failed for that
 * address for the life of the page, whatever the network does later. The network answers while
 * `online` holds; `partFailed` stands for a chunk whose own imports stay failed. `addresses` lists
 * every address asked for, the first way in (`importer`, the bundler's import of `chunk`) included.
 */
export function modulePage<M>(module: M, chunk: string) {
  const state = { online: false, partFailed: false };
  const failed = new Set<string>();
  const addresses: string[] = [];
  const fetchModule = async (address: string): Promise<M> => {
    addresses.push(address);
    if (failed.has(address) || !state.online || state.partFailed) {
      failed.add(address);
      throw new TypeError(`Failed to fetch dynamically imported module: ${address}`);
    }
    return module;
  };
  const deps: LateCodeDeps = {
    importAt: fetchModule,
    reachable: async () => state.online,
    timers: browserTimers,
  };
  return { state, addresses, deps, importer: () => fetchModule(chunk) };
}
