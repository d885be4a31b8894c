import { afterEach, describe, expect, it } from 'vitest';
import { showTextsIn } from '@/platform/i18n/texts';
import { formatNoticeTime } from './noticeTime';

describe('formatNoticeTime', () => {
  // Local times, so the table holds in any time zone the tests run in.
  const now = new Date(2027, 0, 4, 8, 0);
  it.each([
    [new Date(2027, 0, 4, 7, 30), 'Today 07:30'],
    [new Date(2027, 0, 3, 23, 59), 'Yesterday 23:59'],
    [new Date(2026, 11, 30, 9, 5), '30 December 09:05'],
  ])('%s is "%s"', (sent, text) => {
    expect(formatNoticeTime(sent.toISOString(), now)).toBe(text);
  });
});

describe('formatNoticeTime in Kiswahili', () => {
  afterEach(() => showTextsIn('en'));

  const now = new Date(2027, 0, 4, 8, 0);
  it.each([
    [new Date(2027, 0, 4, 7, 30), 'Leo 07:30'],
    [new Date(2027, 0, 3, 23, 59), 'Jana 23:59'],
    [new Date(2026, 11, 30, 9, 5), '30 Desemba 09:05'],
  ])('%s is "%s"', async (sent, text) => {
    await showTextsIn('sw');
    expect(formatNoticeTime(sent.toISOString(), now)).toBe(text);
  });
});
