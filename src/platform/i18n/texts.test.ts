import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatMoment, formatNumber } from './formats';
import {
  CATALOGUE_LIMIT_MS,
  currentLocale,
  defineTexts,
  onLanguageChange,
  showTextsIn,
  textsSettled,
} from './texts';

const english = {
  stops: '{count, plural, one {# stop} other {# stops}}',
  onBus: '{name} is on the bus',
  onlyEnglish: 'Only in English',
};
const swahili = {
  stops: '{count, plural, one {kituo #} other {vituo #}}',
  onBus: '{name} amepanda basi',
  onlyEnglish: 'Kwa Kiingereza tu',
};
// A catalogue as the build delivers it: the texts compiled by the same compiler.
const compiled = async (texts: Record<string, string>) => {
  const { compileCatalogue } = await import('../../../scripts/textCatalogues');
  return compileCatalogue('test', JSON.stringify(texts)) as unknown as typeof english;
};

afterEach(() => showTextsIn('en'));

describe('texts', () => {
  it('reads English until another language is shown, then that language, with plural rules', async () => {
    const texts = defineTexts('trip', await compiled(english), {
      sw: async () => ({ default: await compiled(swahili) }),
    });
    expect([texts.t('stops', { count: 1 }), texts.t('stops', { count: 3 })]).toEqual(['1 stop', '3 stops']);
    const heard: string[] = [];
    const stop = onLanguageChange((language) => heard.push(language));
    await showTextsIn('sw');
    stop();
    expect(heard).toEqual(['sw']);
    expect(currentLocale()).toBe('sw-KE');
    expect([texts.t('stops', { count: 1 }), texts.t('onBus', { name: 'Baraka' })]).toEqual([
      'kituo 1',
      'Baraka amepanda basi',
    ]);
  });

  it('loads an area declared while Kiswahili is shown before its code is used', async () => {
    await showTextsIn('sw');
    let arrive!: () => void;
    const texts = defineTexts('late', await compiled(english), {
      sw: () =>
        new Promise(
          (resolve) => (arrive = () => void compiled(swahili).then((d) => resolve({ default: d }))),
        ),
    });
    let settled = false;
    const settling = textsSettled().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    arrive();
    await settling;
    expect(texts.t('onlyEnglish')).toBe('Kwa Kiingereza tu');
  });

  it('waits no longer than its limit for a catalogue that never arrives, then keeps English', async () => {
    vi.useFakeTimers();
    try {
      // Stalls once; asked again (by later language changes), it fails at once.
      let asked = 0;
      const stalled = defineTexts('stalled', await compiled(english), {
        sw: () => (asked++ === 0 ? new Promise(() => {}) : Promise.reject(new Error('offline'))),
      });
      let settled = false;
      const switching = showTextsIn('sw').then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(CATALOGUE_LIMIT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await switching;
      expect(stalled.t('onBus', { name: 'Baraka' })).toBe('Baraka is on the bus');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps English where a catalogue does not arrive or lacks a text', async () => {
    const failing = defineTexts('offline', await compiled(english), {
      sw: () => Promise.reject(new Error('offline')),
    });
    const partial = defineTexts('partial', await compiled(english), {
      sw: async () => ({ default: (await compiled({ stops: swahili.stops })) as typeof english }),
    });
    await showTextsIn('sw');
    expect(failing.t('onBus', { name: 'Baraka' })).toBe('Baraka is on the bus');
    expect([partial.t('stops', { count: 2 }), partial.t('onlyEnglish')]).toEqual([
      'vituo 2',
      'Only in English',
    ]);
  });
});

describe('formats', () => {
  const tuesdayMorning = new Date('2026-03-03T04:05:00Z');
  it.each([
    ['en', 'Tuesday, 3 March', '1,250'],
    ['sw', 'Jumanne, 3 Machi', '1,250'],
  ] as const)('names days and months and groups digits in %s', async (language, day, number) => {
    await showTextsIn(language);
    expect(
      formatMoment(tuesdayMorning, {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        timeZone: 'Africa/Nairobi',
      }),
    ).toBe(day);
    expect(formatNumber(1250)).toBe(number);
  });
});
