import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HolidayService, SchoolHoliday } from './holidayService';
import { localDateText } from './localDate';

const holiday = (starts_on: string | null, ends_on: string | null, label: string | null = 'Term break') =>
  SchoolHoliday.fromRow({ id: 'h1', label, starts_on, ends_on });

describe('SchoolHoliday.fromRow', () => {
  it('reads both days as local midnights', () => {
    const h = holiday('2025-03-05', '2025-03-07')!;
    expect(h).toMatchObject({ id: 'h1', label: 'Term break' });
    expect(h.startsOn).toEqual(new Date(2025, 2, 5));
    expect(h.endsOn).toEqual(new Date(2025, 2, 7));
  });

  it('names a holiday without a label "Holiday"', () => {
    expect(holiday('2025-03-05', '2025-03-05', null)?.label).toBe('Holiday');
  });

  it.each([
    [null, '2025-03-05'],
    ['2025-03-05', null],
    ['', '2025-03-05'],
    ['2025-02-30', '2025-03-05'],
    ['2025-13-01', '2025-03-05'],
    ['5 March 2025', '2025-03-05'],
    ['2025-03-05', '2025-3-7'],
  ])('skips a row with an unreadable day: %j to %j', (starts, ends) => {
    expect(holiday(starts, ends)).toBeNull();
  });
});

describe('SchoolHoliday.coversToday', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['the only day, late in the evening', '2025-03-05', '2025-03-05', true],
    ['the first day', '2025-03-05', '2025-03-09', true],
    ['the last day', '2025-03-01', '2025-03-05', true],
    ['the day after', '2025-03-01', '2025-03-04', false],
    ['the day before', '2025-03-06', '2025-03-09', false],
  ])('%s', (_, starts, ends, covered) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 23, 59));
    expect(holiday(starts, ends)!.coversToday).toBe(covered);
  });
});

describe('SchoolHoliday.resumesOn across clock changes', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['an ordinary day', '2025-03-05', '2025-03-06'],
    ['the 25-hour day when clocks go back', '2025-10-26', '2025-10-27'],
    ['the 23-hour day when clocks go forward', '2025-03-30', '2025-03-31'],
    ['the end of a year', '2025-12-31', '2026-01-01'],
  ])('after %s', (_, lastDay, resumes) => {
    const resumesOn = holiday('2025-01-01', lastDay)!.resumesOn;
    expect(localDateText(resumesOn)).toBe(resumes);
    expect([resumesOn.getHours(), resumesOn.getMinutes()]).toEqual([0, 0]);
  });
});

describe('HolidayService._iso', () => {
  it.each([
    [new Date(2025, 2, 5, 23, 59), '2025-03-05'],
    [new Date(2025, 11, 31, 0, 0), '2025-12-31'],
    [new Date(new Date(0, 0, 9).setFullYear(987)), '0987-01-09'],
  ])('%s is %s on the local calendar', (date, text) => {
    expect(HolidayService._iso(date)).toBe(text);
  });
});
