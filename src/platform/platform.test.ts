import { afterEach, describe, expect, it } from 'vitest';
import { defaultTripScreenDeps } from '@/screens/driver/tripScreenDeps';
import { browserHaptics } from './haptics';
import { browserLocation, createFakeLocation } from './location';
import { browserPageVisibility } from './pageVisibility';
import type { NativePieces } from './nativePieces';
import { choosePlatform, isNativeShell, native } from './platform';
import { browserWakeLock } from './screenWakeLock';

afterEach(() => {
  for (const key of Object.keys(native)) delete native[key as keyof NativePieces];
});

describe('choosing the platform at start-up', () => {
  it('a web page picks the browser pieces and loads nothing native', async () => {
    let loaded = 0;
    const load = async () => {
      loaded += 1;
      return {};
    };
    expect(isNativeShell({})).toBe(false);
    expect(isNativeShell({ Capacitor: { isNativePlatform: () => false } })).toBe(false);
    await expect(choosePlatform(isNativeShell({}), load)).resolves.toBe('browser');
    expect(loaded).toBe(0);
    expect(native).toEqual({});
    expect(defaultTripScreenDeps()).toMatchObject({
      location: browserLocation,
      haptics: browserHaptics,
      wakeLock: browserWakeLock,
      visibility: browserPageVisibility,
    });
  });

  it('the Android app puts its pieces in place; if they cannot load, the browser ones serve', async () => {
    const shell = { Capacitor: { isNativePlatform: () => true } };
    expect(isNativeShell(shell)).toBe(true);
    const location = createFakeLocation();
    await expect(choosePlatform(true, async () => ({ location }))).resolves.toBe('native');
    expect(defaultTripScreenDeps().location).toBe(location);

    delete native.location;
    const failed = choosePlatform(true, async () => {
      throw new Error('chunk missing');
    });
    await expect(failed).resolves.toBe('browser');
    expect(defaultTripScreenDeps().location).toBe(browserLocation);
  });
});
