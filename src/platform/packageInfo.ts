/** The installed app's version name and build number, both as text (as a package reports them). */
export interface AppPackage {
  version: string;
  buildNumber: string;
}

export interface PackageInfo {
  load(): Promise<AppPackage>;
}

declare global {
  interface ImportMetaEnv {
    /** Written by the build from package.json's version. */
    readonly APP_VERSION?: string;
    /** Written by the build from the APP_BUILD_NUMBER environment variable. */
    readonly APP_BUILD_NUMBER?: string;
  }
}

export const browserPackageInfo: PackageInfo = {
  async load() {
    const version = import.meta.env.APP_VERSION;
    const buildNumber = import.meta.env.APP_BUILD_NUMBER;
    if (version === undefined || buildNumber === undefined) {
      throw new Error('This build carries no package version');
    }
    return { version, buildNumber };
  },
};

export function createFakePackageInfo(
  info: AppPackage = { version: '1.0.0', buildNumber: '1' },
  failing = false,
): PackageInfo {
  return {
    async load() {
      if (failing) throw new Error('package info unavailable');
      return { ...info };
    },
  };
}
