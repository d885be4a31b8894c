import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatClock, formatHolidayDate, formatScheduleTime } from './timeFormat';

describe('formatClock', () => {
  const zoneBefore = process.env.TZ;
  beforeAll(() => {
    // A phone three hours ahead of UTC, as in Nairobi.
    process.env.TZ = 'Africa/Nairobi';
  });
  afterAll(() => {
    // Assigning undefined would set the text "undefined".
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  it.each([
    ['2025-03-05T06:05:00Z', '09:05'],
    ['2025-03-05T21:30:00Z', '00:30'],
    [new Date(Date.UTC(2025, 2, 5, 0, 0)), '03:00'],
    ['2025-03-05T06:05:00+03:00', '06:05'],
  ])('shows %s as %s local time', (moment, expected) => {
    expect(formatClock(moment)).toBe(expected);
  });

  it.each([null, undefined, '', 'soon'])('gives none for %j', (moment) => {
    expect(formatClock(moment)).toBeNull();
  });
});

describe('formatScheduleTime', () => {
  it.each([
    ['07:30:00', '07:30'],
    ['7:30', '07:30'],
    ['7:5:00', '07:05'],
    ['16:45:00', '16:45'],
    ['730', null],
    ['0730', null],
    ['', null],
    [null, null],
    ['ab:cd', null],
    ['7:3x:00', null],
    ['-7:30', null],
  ])('formats %j as %j', (text, expected) => {
    expect(formatScheduleTime(text)).toBe(expected);
  });
});

describe('formatHolidayDate', () => {
  it.each([
    [new Date(2025, 8, 1), '1 September'],
    [new Date(2025, 11, 31), '31 December'],
    [new Date(2026, 0, 1), '1 January'],
  ])('writes %s as %s', (date, expected) => {
    expect(formatHolidayDate(date)).toBe(expected);
  });
});
