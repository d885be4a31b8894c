/*
 * Checks the wording rules of the parent's home by calling them with fixed ages, distances,
 * schedules and instants and comparing the exact strings or values that come back. Each rule that
 * depends on the time gets its `now` as an argument, so no timers are faked. The first block
 * expects English without selecting it. The second calls one function per row twice, before and
 * after switching the language, which is state shared by the tests and so is set back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { showTextsIn } from '@/platform/i18n/texts';
import { SchoolHoliday } from '@/services/holidayService';
import type { TripType } from '@/services/rows';
import { minutesText } from './approachAlertTexts';
import * as texts from './parentHomeTexts';

/**
 * Seconds are included, but only hours and minutes count: these read as minute 390 and minute 930
 * of the day.
 */
const times = { morning_start_time: '06:30:00', afternoon_depart_time: '15:30:00' };

describe('parent home texts', () => {
  // The live limit is exclusive: 19,000 ms is live, 20,000 ms is not. Units are floored, so 59,999
  // ms stays 59 s, and 3,700,000 ms is 3,700 s, then 61 min, then 1h 1m. The first row is live
  // although its label says otherwise, because `isLive` looks at the age alone and not at the
  // trip.
  it.each([
    [false, 5_000, 'Not on a trip', true],
    [true, null, 'Waiting for GPS', false],
    [true, 19_000, 'Live', true],
    [true, 20_000, 'Last seen 20s ago', false],
    [true, 59_999, 'Last seen 59s ago', false],
    [true, 600_000, 'Last seen 10 min ago', false],
    [true, 3_700_000, 'Last seen 1h 1m ago', false],
  ])('on a trip %s, a fix %s ms old reads %s (live: %s)', (active, age, label, live) => {
    expect(texts.livenessLabel(active, age)).toBe(label);
    expect(texts.isLive(age)).toBe(live);
  });

  // Minutes are rounded up: 10 km / 25 km/h * 60 is 24, while 0.1 km gives 0.24 and so 1. In the
  // third row, floating-point noise just above 1 would round up to 2 if the rule did not subtract
  // a tiny amount first.
  it.each([
    [10, 24],
    [0.1, 1],
    [25 / 60, 1], // exactly a minute, give or take rounding noise
    [null, null],
  ])('a bus %s km away is %s min away at 25 km/h', (km, minutes) => {
    expect(texts.etaMinutes(km)).toBe(minutes);
  });

  // On a drop-off run `onBoard` makes no difference, hence two rows with the same target. `as
  // const` keeps the targets as literal types, which `headingDetail` needs; plain strings would
  // not fit its parameter.
  it.each([
    [false, false, 'pickup', 'About 6 min to the pickup', '6 min to the pickup'],
    [false, true, 'school', 'About 6 min to school', '6 min to school'],
    [true, false, 'drop-off', 'About 6 min to the drop-off', '6 min to the drop-off'],
    [true, true, 'drop-off', 'About 6 min to the drop-off', '6 min to the drop-off'],
  ] as const)('drop-off %s, on board %s leads to the %s', (dropOff, onBoard, target, guess, predicted) => {
    expect(texts.wayTarget(dropOff, onBoard)).toBe(target);
    expect(texts.headingDetail({ minutes: 6, approximate: true }, target)).toBe(guess);
    expect(texts.headingDetail({ minutes: 6, approximate: false }, target)).toBe(predicted);
  });

  it('takes the child’s own pickup time in the morning, the bus’s departure in the afternoon', () => {
    expect(texts.scheduledLabel('06:41:00', times, false)).toBe('06:41');
    expect(texts.scheduledLabel(null, times, false)).toBe('06:30');
    // The child's own time is passed here too, to show that the afternoon ignores it.
    expect(texts.scheduledLabel('06:41:00', times, true)).toBe('15:30');
  });

  it('expects the child at its own stop only, never at the trip’s end', () => {
    // The list is untyped data, so entries that are not objects must be passed over. An unreadable
    // time does not end the search either: the second entry for kid-1 still supplies the answer.
    const stops = [
      null,
      'x',
      { student_id: 'kid-1', eta_at: 'soon' },
      { student_id: 'kid-1', eta_at: new Date(2026, 2, 3, 6, 44).toISOString() },
    ];
    expect(texts.stopExpectedAt(stops, 'kid-1')).toEqual(new Date(2026, 2, 3, 6, 44));
    expect(texts.stopExpectedAt(stops, 'kid-2')).toBeNull();
    expect(texts.expectedLabel(null)).toBeNull();
  });

  // The minutes and the clock time come from one instant and one rounding: the clock time is never
  // a minute early, and now's minute plus the minutes is the clock time shown.
  it.each([
    ['06:44:00', '06:40:00', '06:44', 4],
    ['06:44:01', '06:40:59', '06:45', 5],
    ['06:44:40', '06:40:10', '06:45', 5],
    ['06:40:30', '06:40:10', '06:41', 1],
    ['06:39:00', '06:40:10', '06:39', 0],
  ])('a stop due at %s seen at %s is Expected %s, %s min away', (due, seen, label, minutes) => {
    // Without an offset the text is read as local time, so the expected clock times hold in
    // whatever zone the tests run.
    const day = (time: string) => new Date(`2026-03-03T${time}`);
    expect(texts.expectedLabel(day(due))).toBe(label);
    // The 12 km would give a guess of 29 minutes, so these results also prove that a prediction
    // wins over distance. Due 06:44:01 is shown as 06:45; seen at 06:40:59, which counts as 06:40,
    // that leaves 5. A time already past gives 0, not a negative number.
    expect(texts.eta(day(due), 12, day(seen))).toEqual({ minutes, approximate: false });
  });

  it('guesses by the straight line only while the prediction has no time, and says so', () => {
    expect(texts.eta(null, 10, new Date())).toEqual({ minutes: 24, approximate: true });
    // A guess never drops below 1, since `headingDetail` reads 0 as the bus having arrived, which
    // a straight line cannot tell.
    expect(texts.eta(null, 0, new Date())).toEqual({ minutes: 1, approximate: true });
    expect(texts.eta(null, null, new Date())).toBeNull();
  });

  // A comma marks the surname as coming first, so the given name is taken from behind it; with
  // nothing behind it, the part before the comma is used.
  it.each([
    ['Amani Wanjiru', 'Amani'],
    ['  Amani   Wanjiru ', 'Amani'],
    ['Mwangi, James', 'James'],
    ['Mwangi, James Kamau', 'James'],
    ['Mwangi,', 'Mwangi'],
    ['', ''],
    [null, ''],
  ])('names %j as %j in messages', (fullName, short) => {
    expect(texts.childShortName(fullName)).toBe(short);
  });

  // Local times: 2 January 2026 is a Friday.
  it.each([
    ['Friday 18:59', new Date(2026, 0, 2, 18, 59), [], 'Next trip: Monday 06:30'],
    ['Tuesday 06:29', new Date(2026, 0, 6, 6, 29), [], 'Next trip: today 06:30'],
    ['Tuesday 06:30', new Date(2026, 0, 6, 6, 30), [], 'Next trip: today 15:30'],
    ['Thursday 16:00', new Date(2026, 0, 1, 16, 0), [], 'Next trip: tomorrow 06:30'],
    [
      'Friday before a 14-day holiday',
      new Date(2026, 0, 2, 18, 59),
      [new SchoolHoliday('h', 'Break', new Date(2026, 0, 3), new Date(2026, 0, 16))],
      null,
    ],
    [
      'Friday before a week off',
      new Date(2026, 0, 2, 18, 59),
      [new SchoolHoliday('h', 'Break', new Date(2026, 0, 5), new Date(2026, 0, 9))],
      'Next trip: Monday 06:30',
    ],
  ])('on %s the next trip reads %s', (_name, now, holidays, label) => {
    // The search covers today and the 13 days after it. From Friday 2 January it ends on the 15th,
    // still inside the longer holiday, hence null; after the week off it finds Monday the 12th. A
    // start equal to the current minute no longer counts, so 06:30 moves on to 15:30.
    expect(texts.nextTripLabel(times, holidays, new Set(), now)).toBe(label);
  });

  // A Tuesday with runs at 06:30 and 15:30, and a Saturday without runs, hour by hour; which runs
  // have started is what the bus's trips of the day said.
  const none = new Set<TripType>();
  const morning = new Set<TripType>(['morning']);
  const both = new Set<TripType>(['morning', 'afternoon']);
  // The two rules part ways on a late run. At 15:45 the label has already moved to tomorrow, yet
  // the day is not over: the afternoon run, due at minute 930, is given up only after minute 1050,
  // which makes 17:31 the first minute that counts. A run that started early is skipped even
  // though its scheduled time is still ahead.
  it.each([
    ['Tuesday 00:30', new Date(2026, 0, 6, 0, 30), none, false, 'Next trip: today 06:30'],
    ['Tuesday 05:59', new Date(2026, 0, 6, 5, 59), none, false, 'Next trip: today 06:30'],
    [
      'Tuesday 06:20, the morning run started early',
      new Date(2026, 0, 6, 6, 20),
      morning,
      false,
      'Next trip: today 15:30',
    ],
    ['Tuesday 08:00', new Date(2026, 0, 6, 8, 0), morning, false, 'Next trip: today 15:30'],
    [
      'Tuesday 15:45, the afternoon run is late',
      new Date(2026, 0, 6, 15, 45),
      morning,
      false,
      'Next trip: tomorrow 06:30',
    ],
    ['Tuesday 16:10', new Date(2026, 0, 6, 16, 10), both, true, 'Next trip: tomorrow 06:30'],
    [
      'Tuesday 17:31, the afternoon run never came',
      new Date(2026, 0, 6, 17, 31),
      morning,
      true,
      'Next trip: tomorrow 06:30',
    ],
    ['Tuesday 23:59', new Date(2026, 0, 6, 23, 59), both, true, 'Next trip: tomorrow 06:30'],
    ['Saturday 00:30', new Date(2026, 0, 3, 0, 30), none, false, 'Next trip: Monday 06:30'],
    ['Saturday 18:59', new Date(2026, 0, 3, 18, 59), none, false, 'Next trip: Monday 06:30'],
    ['Saturday 19:00', new Date(2026, 0, 3, 19, 0), none, true, 'Next trip: Monday 06:30'],
  ])('on %s: no more runs today %s, %s', (_name, now, started, over, label) => {
    expect(texts.noMoreRunsToday(times, [], started, now)).toBe(over);
    expect(texts.nextTripLabel(times, [], started, now)).toBe(label);
  });

  // One digit is enough for each part, so 7:5 is 7 * 60 + 5 = 425. Text without a colon or with a
  // part that is not all digits gives null rather than NaN.
  it.each([
    ['07:30:00', 450],
    ['7:5', 425],
    ['730', null],
    ['', null],
    ['07:xx', null],
  ])('%j is %s minutes into the day', (text, minutes) => {
    expect(texts.minutesOfDay(text)).toBe(minutes);
  });
});

describe('parent home texts in both languages', () => {
  // Runs after a failed row as well; otherwise Kiswahili would stay on and the next row's English
  // check would fail too.
  afterEach(() => showTextsIn('en'));

  // Each row: what is said, then its English and its Kiswahili.
  const friday = new Date(2026, 0, 2, 18, 59);
  const weekOff = [new SchoolHoliday('h', 'Break', new Date(2026, 0, 5), new Date(2026, 0, 9))];
  // Rows hold functions because the table is built before any test runs: a ready string would be
  // fixed in one language.
  it.each([
    [
      'a fix 10 min old',
      () => texts.livenessLabel(true, 600_000),
      'Last seen 10 min ago',
      'Lilionekana dakika 10 zilizopita',
    ],
    [
      'a fix 1h 1m old',
      () => texts.livenessLabel(true, 3_700_000),
      'Last seen 1h 1m ago',
      'Lilionekana saa 1 na dakika 1 zilizopita',
    ],
    [
      'a guess to the pickup',
      () => texts.headingDetail({ minutes: 6, approximate: true }, 'pickup'),
      'About 6 min to the pickup',
      'Takriban dakika 6 kufika kituo cha kuchukuliwa',
    ],
    [
      'the bus due at school',
      () => texts.headingDetail({ minutes: 0, approximate: false }, 'school'),
      'Arriving at school',
      'Linafika shuleni',
    ],
    [
      'the bus due at the drop-off',
      () => texts.headingDetail({ minutes: 0, approximate: false }, 'drop-off'),
      'The bus is at the drop-off',
      'Basi limefika kituo cha kushushwa',
    ],
    [
      'the next trip after a week off',
      () => texts.nextTripLabel(times, weekOff, new Set(), friday),
      'Next trip: Monday 06:30',
      'Safari ijayo: Jumatatu 06:30',
    ],
    [
      'the next trip tomorrow',
      () => texts.nextTripLabel(times, [], new Set(), new Date(2026, 0, 1, 16, 0)),
      'Next trip: tomorrow 06:30',
      'Safari ijayo: kesho 06:30',
    ],
    [
      'an arrival today',
      () => texts.arrivedLabel(new Date(2026, 0, 6, 7, 12), new Date(2026, 0, 6, 9, 0)),
      'Arrived at school 07:12',
      'Amefika shuleni 07:12',
    ],
    ['one minute', () => minutesText(1), '1 minute', 'dakika 1'],
    ['five minutes', () => minutesText(5), '5 minutes', 'dakika 5'],
  ])('%s', async (_what, text, english, kiswahili) => {
    expect(text()).toBe(english);
    // Must be awaited, so that the switch is complete before the same function is asked again.
    await showTextsIn('sw');
    expect(text()).toBe(kiswahili);
  });
});
