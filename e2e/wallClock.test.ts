import { describe, expect, it } from 'vitest';
import { roadStart, shiftWallClock } from './wallClock.ts';

const nairobi = (at: number) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Africa/Nairobi',
    weekday: 'long',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);

describe("the browser roads' clock", () => {
  it.each([
    ['a Saturday half an hour after midnight', '2027-01-02T00:30:00+03:00', '2026-12-29T09:00:00+03:00'],
    ['a Sunday a minute before midnight', '2027-01-03T23:59:00+03:00', '2026-12-29T09:00:00+03:00'],
    ['a Monday night', '2027-01-04T02:55:00+03:00', '2026-12-29T09:00:00+03:00'],
    ['a Tuesday a minute before nine', '2027-01-05T08:59:00+03:00', '2026-12-29T09:00:00+03:00'],
    ['a Tuesday at nine', '2027-01-05T09:00:00+03:00', '2027-01-05T09:00:00+03:00'],
    ['a Tuesday evening, in UTC on the same day', '2027-01-05T23:30:00+03:00', '2027-01-05T09:00:00+03:00'],
  ])('started on %s, reads Tuesday 09:00 in Nairobi', (_when, now, start) => {
    const started = roadStart(Date.parse(now));
    expect(started).toBe(Date.parse(start));
    expect(nairobi(started)).toBe('Tuesday 09:00');
  });

  it('shifts only the wall clock, by the same amount for every reading', () => {
    const RealDate = Date;
    const offset = -5 * 86_400_000;
    try {
      shiftWallClock(offset);
      shiftWallClock(offset); // once only
      expect(Date.now() - RealDate.now()).toBeCloseTo(offset, -3);
      expect(new Date().getTime() - RealDate.now()).toBeCloseTo(offset, -3);
      expect(new Date(0).toISOString()).toBe('1970-01-01T00:00:00.000Z');
      expect(new Date() instanceof RealDate).toBe(true);
      expect(Date.parse('2027-01-05T06:00:00Z')).toBe(RealDate.parse('2027-01-05T06:00:00Z'));
    } finally {
      globalThis.Date = RealDate;
    }
  });
});
