import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tripStreamSettings } from '@/services/gpsService';
import config from '../../../capacitor.config';
import { APP_VERSION_FILE } from '../../../scripts/appVersion';
import { PUSH_CHANNEL } from './nativePush';

// What the app's code and the Android project must agree on: the plugins read these from resources.
const main = new URL('../../../android/app/src/main/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, main), 'utf8');
const stringResource = (name: string, values = 'values') =>
  new RegExp(`<string name="${name}">([^<]*)</string>`).exec(read(`res/${values}/strings.xml`))?.[1];

/** The services' Kiswahili texts as written (an import would give them compiled). */
const kiswahili = () =>
  JSON.parse(readFileSync(new URL('../../services/texts/sw.json', import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the Android project', () => {
  it('is the Rovenza app around the production build', () => {
    expect(config).toMatchObject({ appId: 'app.rovenza', appName: 'Rovenza', webDir: 'dist' });
    expect(config.android?.useLegacyBridge).toBe(true);
    expect(readFileSync(new URL('../../build.gradle', main), 'utf8')).toContain(
      'applicationId "app.rovenza"',
    );
    expect(stringResource('app_name')).toBe('Rovenza');
  });

  it("names the tracking notification's channel and the monochrome icon it and the pushes show", () => {
    const channel = 'capacitor_background_geolocation_notification_channel_name';
    expect(stringResource(channel)).toBe(tripStreamSettings().foregroundNotification?.channelName);
    // A phone set to Kiswahili names the channel as the app's Kiswahili texts do.
    expect(stringResource(channel, 'values-sw')).toBe(kiswahili().tripNotificationChannel);
    // Kiswahili resources only translate ones the project has.
    const names = (values: string) =>
      [...read(`res/${values}/strings.xml`).matchAll(/<string name="([^"]+)"/g)].map((m) => m[1]);
    expect(names('values')).toEqual(expect.arrayContaining(names('values-sw')));
    expect(stringResource('capacitor_background_geolocation_notification_icon')).toBe(
      'drawable/ic_stat_rovenza',
    );
    expect(read('AndroidManifest.xml')).toContain('android:resource="@drawable/ic_stat_rovenza"');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(new URL(`res/drawable-${density}/ic_stat_rovenza.png`, main))).toBe(true);
    }
  });

  it("makes the app's push channel the default one for FCM", () => {
    expect(stringResource('default_notification_channel_id')).toBe(PUSH_CHANNEL.id);
    expect(read('AndroidManifest.xml')).toContain('@string/default_notification_channel_id');
  });

  it('takes its version from the web build it packages, and installs on phones without GPS', () => {
    const gradle = readFileSync(new URL('../../build.gradle', main), 'utf8');
    expect(gradle).toContain(`file('src/main/assets/public/${APP_VERSION_FILE}')`);
    expect(gradle).not.toMatch(/version(Code|Name) ["\d]/);
    const features = read('AndroidManifest.xml').match(/<uses-feature[^>]*>/g) ?? [];
    expect(features.length).toBeGreaterThan(0);
    for (const feature of features) expect(feature).toContain('android:required="false"');
    // The background location plugin requires GPS in its own manifest; the app's replaces it.
    expect(features.join('')).toMatch(/"android.hardware.location.gps"[^>]*tools:node="replace"/);
  });

  it('lets only a development APK call a backend over plain http', async () => {
    expect(config.server).toBeUndefined();
    vi.stubEnv('ANDROID_DEV_BACKEND', '1');
    vi.resetModules();
    const development = (await import('../../../capacitor.config')).default;
    expect(development.server).toEqual({ androidScheme: 'http', cleartext: true });
  });
});
