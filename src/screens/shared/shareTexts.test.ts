import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { showTextsIn } from '@/platform/i18n/texts';
import { shareEnd } from '@/services/caregiverService';
import { untilText } from './shareTexts';

describe('how long a share lasts', () => {
  // Local times, so the cases hold in any zone the tests run in.
  const now = new Date(2027, 0, 4, 7, 30);
  it.each([
    ['today', 'Until 23:59 today'],
    ['week', 'Until 11 January 07:30'],
    ['untilStopped', 'Until you stop it'],
  ] as const)('%s: "%s"', (period, text) => {
    expect(untilText(shareEnd(period, now)?.toISOString() ?? null, now)).toBe(text);
  });
});

describe('how long a share lasts, in Kiswahili', () => {
  beforeAll(() => showTextsIn('sw'));
  afterAll(() => showTextsIn('en'));

  const now = new Date(2027, 0, 4, 7, 30);
  it.each([
    ['today', 'Hadi 23:59 leo'],
    ['week', 'Hadi 11 Januari 07:30'],
    ['untilStopped', 'Hadi utakapoisimamisha'],
  ] as const)('%s: "%s"', (period, text) => {
    expect(untilText(shareEnd(period, now)?.toISOString() ?? null, now)).toBe(text);
  });
});
