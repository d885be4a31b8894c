import { AppConfig } from '@/config';
import { browserPackageInfo, type PackageInfo } from '@/platform/packageInfo';
import { native } from '@/platform/platform';
import { browserPreferences, type Preferences } from '@/platform/preferences';
import { browserTimers, type Timers } from '@/platform/timers';
import { browserUrlOpener, type UrlOpener } from '@/platform/urlOpener';
import { AppRelease } from './appRelease';
import { withTimeLimit } from './timeLimit';

export type UpdateAction = 'none' | 'offer' | 'block';

export interface UpdateOutcome {
  action: UpdateAction;
  /** The release the action is based on; null when no description was read. */
  release: AppRelease | null;
}

/** Each wait on the release description (the answer, then its body) ends after this long. */
export const UPDATE_TIME_LIMIT_MS = 8_000;
/** "Later" keeps the offer away this long. */
export const UPDATE_SNOOZE_MS = 24 * 60 * 60 * 1000;
/** A check started less than this long ago needs no second one when the app comes back. */
export const UPDATE_RECENT_MS = 24 * 60 * 60 * 1000;
/** Milliseconds since the epoch until which the offer stays away. */
export const UPDATE_SNOOZE_KEY = 'update_snoozed_until';

export interface UpdateServiceDeps {
  packageInfo: PackageInfo;
  preferences: Preferences;
  urlOpener: UrlOpener;
  fetch: typeof fetch;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  now(): number;
  /** Where the release description is read from; null when this deployment checks none. */
  releaseInfoUrl(): string | null;
  log(line: string): void;
}

// The package and the browser are the Android app's once start-up chose its pieces, after this module loaded.
const browserDeps: UpdateServiceDeps = {
  packageInfo: { load: () => (native.packageInfo ?? browserPackageInfo).load() },
  preferences: browserPreferences,
  urlOpener: { open: (url) => (native.urlOpener ?? browserUrlOpener).open(url) },
  fetch: (...args) => fetch(...args),
  timers: browserTimers,
  now: () => Date.now(),
  releaseInfoUrl: () => AppConfig.releaseInfoUrl,
  log: (line) => console.debug(line),
};

/**
 * Compares the installed build with the release description and says whether to do nothing,
 * offer the update or block the app until it is updated. Remembers, for this process, the
 * installed build and when it last checked.
 */
export function createUpdateService(overrides: Partial<UpdateServiceDeps> = {}) {
  const deps: UpdateServiceDeps = { ...browserDeps, ...overrides };
  let installed: number | null = null;
  let lastCheckAt: number | null = null;

  const service = {
    async installedBuildNumber(): Promise<number | null> {
      if (installed !== null) return installed;
      try {
        const { buildNumber } = await deps.packageInfo.load();
        const parsed = /^\s*\d+\s*$/.test(buildNumber) ? Number.parseInt(buildNumber, 10) : null;
        // Whole build numbers on both sides: the release description names builds as installed.
        installed = parsed;
        return installed;
      } catch (error) {
        deps.log(`UPDATE: could not read package info: ${String(error)}`);
        return null;
      }
    },

    /** The release the description names, or null; it never fails. */
    async fetchRelease(): Promise<AppRelease | null> {
      const address = deps.releaseInfoUrl();
      if (!address) return null;
      // Dropped when the request ends either way, so no connection outlives the check.
      const connection = new AbortController();
      try {
        if (new URL(address).protocol !== 'https:') throw new Error(`${address} is not an https address`);
        // no-store sends "cache-control: no-cache" and "pragma: no-cache" and keeps no copy.
        const response = await withTimeLimit(
          deps.fetch(address, { cache: 'no-store', signal: connection.signal }),
          UPDATE_TIME_LIMIT_MS,
          deps.timers,
          'The release description',
        );
        if (response.status !== 200) {
          deps.log(`UPDATE: version.json returned ${response.status}`);
          return null;
        }
        const body = await withTimeLimit(
          response.text(),
          UPDATE_TIME_LIMIT_MS,
          deps.timers,
          'Reading the release description',
        );
        return AppRelease.tryParse(JSON.parse(body));
      } catch (error) {
        deps.log(`UPDATE: check skipped (${String(error)})`);
        return null;
      } finally {
        connection.abort();
      }
    },

    async isSnoozed(): Promise<boolean> {
      try {
        const until = Number(await deps.preferences.get(UPDATE_SNOOZE_KEY));
        return Number.isFinite(until) && deps.now() < until;
      } catch {
        return false;
      }
    },

    async snooze(): Promise<void> {
      try {
        await deps.preferences.set(UPDATE_SNOOZE_KEY, String(deps.now() + UPDATE_SNOOZE_MS));
      } catch (error) {
        deps.log(`UPDATE: could not save snooze: ${String(error)}`);
      }
    },

    get checkedRecently(): boolean {
      return lastCheckAt !== null && deps.now() - lastCheckAt < UPDATE_RECENT_MS;
    },

    /** True when the address was handed to the browser. */
    async openDownload(url: string): Promise<boolean> {
      try {
        return await deps.urlOpener.open(url);
      } catch (error) {
        deps.log(`UPDATE: could not open ${url} — ${String(error)}`);
        return false;
      }
    },

    async check(): Promise<UpdateOutcome> {
      lastCheckAt = deps.now();
      const build = await service.installedBuildNumber();
      if (build === null) return { action: 'none', release: null };
      const release = await service.fetchRelease();
      if (release === null) return { action: 'none', release: null };
      if (build < release.minSupportedCode) return { action: 'block', release };
      if (build < release.versionCode && !(await service.isSnoozed())) return { action: 'offer', release };
      return { action: 'none', release };
    },
  };
  return service;
}

export type UpdateChecker = ReturnType<typeof createUpdateService>;

/** The app's one release check. */
export const UpdateService = createUpdateService();
