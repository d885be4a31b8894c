import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { showTextsIn } from '@/platform/i18n/texts';
import { _filtered, _fmtDate, _time, _typeLabel, tripTypeIcon, type TripPeriod } from './tripFormat';
import { RovenzaIcons } from '@/components/RovenzaIcon';

// A phone three hours ahead of UTC, so local and UTC days differ around midnight.
const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Africa/Nairobi';
});
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('_fmtDate and _time', () => {
  it.each([
    ['2025-03-05T04:05:00Z', '5 Mar • 7:05 AM'],
    ['2025-03-04T21:30:00Z', '5 Mar • 12:30 AM'], // 00:30 local, still the 4th in UTC
    ['2025-03-05T09:05:00Z', '5 Mar • 12:05 PM'],
    ['2025-12-31T10:07:00Z', '31 Dec • 1:07 PM'],
    ['2025-01-01T08:59:00+00:00', '1 Jan • 11:59 AM'],
  ])('%s reads %s', (startedAt, expected) => {
    expect(_fmtDate(startedAt)).toBe(expected);
  });

  it.each([
    ['2025-03-04T21:05:00Z', '12:05 AM'],
    ['2025-03-05T09:00:00Z', '12:00 PM'],
    ['2025-03-05T20:59:00Z', '11:59 PM'],
  ])('the clock of %s reads %s', (moment, expected) => {
    expect(_time(moment)).toBe(expected);
  });

  it.each([null, undefined, '', 'yesterday morning'])('an unreadable %j gives empty text', (moment) => {
    expect(_fmtDate(moment)).toBe('');
    expect(_time(moment)).toBe('');
  });
});

describe('_typeLabel and the type icon', () => {
  it.each([
    ['morning', 'Morning', RovenzaIcons.sun],
    ['afternoon', 'Afternoon', RovenzaIcons.moon],
    ['school_trip', 'School_trip', RovenzaIcons.calendar],
    ['', 'Trip', RovenzaIcons.calendar],
    [null, 'Trip', RovenzaIcons.calendar],
  ])('%j reads %s', (type, label, icon) => {
    expect(_typeLabel(type)).toBe(label);
    expect(tripTypeIcon(type)).toBe(icon);
  });
});

describe('_filtered', () => {
  // 10:00 local on 5 March.
  const now = new Date('2025-03-05T07:00:00Z');
  const DAY = 86_400_000;
  const trip = (id: string, started_at: string | null) => ({ id, started_at });
  const trips = [
    trip('today 00:01', '2025-03-04T21:01:00Z'),
    trip('local midnight', '2025-03-04T21:00:00Z'),
    trip('yesterday 23:59', '2025-03-04T20:59:00Z'),
    trip('6 days ago', new Date(now.getTime() - 6 * DAY).toISOString()),
    trip('8 days ago', new Date(now.getTime() - 8 * DAY).toISOString()),
    trip('40 days ago', new Date(now.getTime() - 40 * DAY).toISOString()),
    trip('2 years ago', new Date(now.getTime() - 730 * DAY).toISOString()),
    trip('unreadable', 'not a time'),
    trip('missing', null),
  ];
  const ids = (period: TripPeriod) => _filtered(trips, period, now).map((t) => t.id);

  it.each<[TripPeriod, string[]]>([
    ['day', ['today 00:01']],
    ['week', ['today 00:01', 'local midnight', 'yesterday 23:59', '6 days ago']],
    ['month', ['today 00:01', 'local midnight', 'yesterday 23:59', '6 days ago', '8 days ago']],
    ['year', ['today 00:01', 'local midnight', 'yesterday 23:59', '6 days ago', '8 days ago', '40 days ago']],
    ['all', trips.map((t) => t.id)],
  ])('%s keeps, in order, %j', (period, expected) => {
    expect(ids(period)).toEqual(expected);
  });

  it('measures a rolling window strictly after its start', () => {
    const week = [trip('exactly 7 days', new Date(now.getTime() - 7 * DAY).toISOString())];
    expect(_filtered(week, 'week', now)).toEqual([]);
    expect(_filtered(week, 'month', now)).toEqual(week);
  });
});

describe('trips in Kiswahili', () => {
  afterEach(() => showTextsIn('en'));

  it.each([
    ['2025-03-05T04:05:00Z', '5 Mac • 07:05'],
    ['2025-03-04T21:30:00Z', '5 Mac • 00:30'],
    ['2025-08-05T10:07:00Z', '5 Ago • 13:07'],
  ])('%s reads %s, on the clock of the day', async (startedAt, expected) => {
    await showTextsIn('sw');
    expect(_fmtDate(startedAt)).toBe(expected);
  });

  it('names the runs', async () => {
    await showTextsIn('sw');
    expect([_typeLabel('morning'), _typeLabel('afternoon'), _typeLabel(null)]).toEqual([
      'Asubuhi',
      'Mchana',
      'Safari',
    ]);
  });
});
