import { describe, expect, it } from 'vitest';
import { AppRelease } from './appRelease';

const apk = 'https://rovenza.app/download/rovenza-12.apk';

describe('AppRelease.tryParse', () => {
  it.each([
    [
      'a full description',
      { version_code: 12, version_name: '1.4.0', apk_url: apk, notes: 'Faster map', min_supported_code: 9 },
      { versionCode: 12, versionName: '1.4.0', apkUrl: apk, notes: 'Faster map', minSupportedCode: 9 },
    ],
    [
      'a build number as text, the rest absent',
      { version_code: '12', apk_url: apk },
      { versionCode: 12, versionName: '', apkUrl: apk, notes: '', minSupportedCode: 0 },
    ],
    [
      'a real build number, truncated; an unreadable minimum counts as 0',
      { version_code: 12.9, apk_url: apk, min_supported_code: 'soon' },
      { versionCode: 12, versionName: '', apkUrl: apk, notes: '', minSupportedCode: 0 },
    ],
    ['no apk_url', { version_code: 12 }, null],
    ['an empty apk_url', { version_code: 12, apk_url: '' }, null],
    ['a plain-http apk_url', { version_code: 12, apk_url: 'http://rovenza.app/rovenza.apk' }, null],
    ['an apk_url that is no address', { version_code: 12, apk_url: 'rovenza.apk' }, null],
    ['a build number that is no number', { version_code: '12b', apk_url: apk }, null],
    ['no build number', { apk_url: apk }, null],
    ['not an object', [12, apk], null],
    ['nothing', null, null],
  ])('%s', (_, value, expected) => {
    expect(AppRelease.tryParse(value)).toEqual(expected);
  });
});
