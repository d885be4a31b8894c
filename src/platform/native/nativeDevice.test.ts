import { describe, expect, it } from 'vitest';
import { createNativeHaptics, createNativeUrlOpener, createNativeWakeLock } from './nativeDevice';

describe('keep-awake', () => {
  it('keeps the screen on while any handle is held, and lets it sleep after the last one', async () => {
    const calls: string[] = [];
    const lock = createNativeWakeLock({
      keepAwake: async () => void calls.push('keepAwake'),
      allowSleep: async () => void calls.push('allowSleep'),
    });
    const trip = lock.keepAwake();
    const other = lock.keepAwake();
    await trip.release();
    await trip.release();
    expect(calls).toEqual(['keepAwake']);
    await other.release();
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
  });
});

describe('opening addresses', () => {
  it.each([
    {
      url: 'https://rovenza.app/rovenza-12.apk',
      opened: true,
      browser: ['https://rovenza.app/rovenza-12.apk'],
    },
    { url: 'javascript:alert(1)', opened: false, browser: [] },
    { url: 'not an address', opened: false, browser: [] },
  ])('$url goes to the system browser: $opened', async ({ url, opened, browser }) => {
    const asked: string[] = [];
    const opener = createNativeUrlOpener({ open: async ({ url: address }) => void asked.push(address) });
    await expect(opener.open(url)).resolves.toBe(opened);
    expect(asked).toEqual(browser);
  });

  it('reports a browser that could not open', async () => {
    const opener = createNativeUrlOpener({
      open: async () => {
        throw new Error('No activity found');
      },
    });
    await expect(opener.open('https://rovenza.app/download')).resolves.toBe(false);
  });
});

describe('haptics', () => {
  it('maps each strength to the plugin impact style', async () => {
    const styles: string[] = [];
    const haptics = createNativeHaptics({
      impact: async (options) => void styles.push(String(options?.style)),
    });
    haptics.impact('light');
    haptics.impact('heavy');
    expect(styles).toEqual(['LIGHT', 'HEAVY']);
  });
});
