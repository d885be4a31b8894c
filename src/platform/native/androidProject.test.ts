import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TRIP_STREAM_SETTINGS } from '@/services/gpsService';
import config from '../../../capacitor.config';
import { PUSH_CHANNEL } from './nativePush';

// What the app's code and the Android project must agree on: the plugins read these from resources.
const main = new URL('../../../android/app/src/main/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, main), 'utf8');
const stringResource = (name: string) =>
  new RegExp(`<string name="${name}">([^<]*)</string>`).exec(read('res/values/strings.xml'))?.[1];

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
    expect(stringResource('capacitor_background_geolocation_notification_channel_name')).toBe(
      TRIP_STREAM_SETTINGS.foregroundNotification?.channelName,
    );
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
});
