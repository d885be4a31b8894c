import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { AuthService } from './authService';
import { session } from './session';
import { HolidayService, SchoolHoliday } from './holidayService';
import { addDays, localDateText } from './localDate';
import { createPerson, insertRow, signInAs, startServiceBackend } from './testing/serviceBackend';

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
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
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

describe('HolidayService on the backend', () => {
  let backend: LocalBackend;
  let schoolId: string;
  const day = (offset: number) => addDays(HolidayService.todayDate(), offset);
  const text = (offset: number) => localDateText(day(offset));

  beforeAll(async () => {
    backend = await startServiceBackend();
    schoolId = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
    const otherSchool = await insertRow(backend, 'schools', { name: 'Beta School' });
    await insertRow(backend, 'school_holidays', {
      school_id: otherSchool,
      starts_on: text(0),
      ends_on: text(9),
    });
    await signInAs(backend, await createPerson(backend, schoolId, 'admin'));
  });
  afterAll(() => backend?.stop());
  beforeEach(() => backend.db.query('delete from public.school_holidays where school_id = $1', [schoolId]));

  it('lists the holidays that have not ended, latest start first', async () => {
    await HolidayService.create('Ended yesterday', day(-5), day(-1));
    await HolidayService.create('Ends today', day(-2), day(0));
    await HolidayService.create('Next month', day(30), day(35));
    await HolidayService.create('Next week', day(7), day(7));

    const upcoming = await HolidayService.upcoming();

    expect(upcoming.map((h) => h.label)).toEqual(['Next month', 'Next week', 'Ends today']);
    expect(upcoming[1]).toMatchObject({ startsOn: day(7), endsOn: day(7) });
    expect(localDateText(upcoming[1].resumesOn)).toBe(text(8));
  });

  it('finds the holiday covering today, and none once it is moved or removed', async () => {
    await HolidayService.create('Later', day(3), day(4));
    await HolidayService.create('Midterm', day(-1), day(1));

    const current = await HolidayService.current();
    expect(current).toMatchObject({ label: 'Midterm', coversToday: true });

    await HolidayService.update(current!.id, 'Midterm', day(2), day(2));
    expect(await HolidayService.current()).toBeNull();
    expect((await HolidayService.upcoming()).map((h) => h.label)).toEqual(['Later', 'Midterm']);

    await HolidayService.remove(current!.id);
    expect((await HolidayService.upcoming()).map((h) => h.label)).toEqual(['Later']);
  });

  it('reports no current holiday when it cannot ask, while the lists fail', async () => {
    await HolidayService.create('Midterm', day(0), day(0));
    const schoolId = AuthService.schoolId;
    session.schoolId = null;
    try {
      expect(await HolidayService.current()).toBeNull();
      await expect(HolidayService.upcoming()).rejects.toThrow('No school loaded');
    } finally {
      session.schoolId = schoolId;
    }
  });
});
