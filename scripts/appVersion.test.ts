import { describe, expect, it } from 'vitest';
import { appVersion } from './appVersion.ts';

describe('the version of a build', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['12', 12],
    [' 7 ', 7],
    ['2100000000', 2_100_000_000],
  ])('takes the build number %j as version code %i', (buildNumber, versionCode) => {
    expect(appVersion('1.4.0', buildNumber)).toEqual({ versionName: '1.4.0', versionCode });
  });

  it.each(['0', '-3', '1.5', '1e3', 'twelve', '2100000001'])('refuses the build number %j', (buildNumber) => {
    expect(() => appVersion('1.4.0', buildNumber)).toThrow(/APP_BUILD_NUMBER must be a whole number/);
  });
});
