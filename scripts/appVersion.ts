/** The web build writes the version into this file at its root; the Android build reads it from there. */
export const APP_VERSION_FILE = 'app-version.json';

/** Android's version code is an int, and the stores take none above this. */
const MAX_VERSION_CODE = 2_100_000_000;

export interface AppVersion {
  /** package.json's version, shown to people. */
  versionName: string;
  /** The build's number: one more for every release, compared by the update check. */
  versionCode: number;
}

/**
 * The version of a build: the name from package.json, the code from the build's number
 * (`APP_BUILD_NUMBER`, 1 when unset). A number Android cannot take stops the build.
 */
export function appVersion(packageVersion: string, buildNumber: string | undefined): AppVersion {
  const text = buildNumber?.trim() || '1';
  const code = Number(text);
  if (!/^\d+$/.test(text) || code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(
      `APP_BUILD_NUMBER must be a whole number from 1 to ${MAX_VERSION_CODE} (the Android version code), not "${buildNumber}"`,
    );
  }
  return { versionName: packageVersion, versionCode: code };
}
