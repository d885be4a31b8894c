import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { showTextsIn } from '@/platform/i18n/texts';
import {
  countdownAnnouncement,
  endTripQuestion,
  formatTripDuration,
  passedQuestion,
  stopAnnouncement,
  statusNote,
  tripDuration,
  unsentMessage,
} from './tripTexts';

describe('trip texts', () => {
  it.each([
    [0, '0 min'],
    [59, '59 min'],
    [60, '1h 0m'],
    [65, '1h 5m'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatTripDuration(minutes)).toBe(text);
  });

  it('counts whole minutes since the start and never below zero', () => {
    const start = new Date('2026-03-02T06:30:00Z');
    expect(tripDuration(start, new Date('2026-03-02T07:29:59Z'))).toBe('59 min');
    expect(tripDuration(start, new Date('2026-03-02T06:29:00Z'))).toBe('0 min');
  });

  it.each([
    ['boarded', true, true, null],
    [null, true, true, 'Kept on bus — still to hand over'],
    [null, false, true, 'Stopped here — not confirmed'],
    [null, false, false, null],
  ] as const)('a child %s, kept %s, announced %s has the note %s', (status, kept, announced, note) => {
    const ids = (yes: boolean) => new Set(yes ? ['a'] : []);
    expect(statusNote({ id: 'a', status }, ids(kept), ids(announced))).toBe(note);
  });

  it('tells how many positions are still to upload', () => {
    expect(unsentMessage(1)).toBe('1 position will upload when the connection returns.');
    expect(unsentMessage(37)).toBe('37 positions will upload when the connection returns.');
  });

  it.each([
    [0, 'Parents and the school will see the trip as completed.'],
    [1, '1 child is not answered. Parents and the school will see the trip as completed.'],
    [2, '2 children are not answered. Parents and the school will see the trip as completed.'],
  ])('asks before ending with %i children not answered', (count, message) => {
    expect(endTripQuestion(count)).toEqual({ title: 'End this trip now?', message });
  });

  it.each([
    [['Amani Wanjiru'], 'Hurlingham', 'Stop: Amani, Hurlingham'],
    [['Amani Wanjiru', 'Baraka Otieno'], 'Hurlingham', 'Stop: Amani and Baraka, Hurlingham'],
    [['Amani W', ' Baraka O', 'Imani'], 'the school', 'Stop: Amani, Baraka and Imani, the school'],
  ])('announces the stop of %j at %s', (names, place, text) => {
    expect(stopAnnouncement(names, place)).toBe(text);
  });

  it('words the countdown for its start and for its last five seconds', () => {
    expect(countdownAnnouncement(10)).toBe('Arriving at school — ending trip in 10 seconds');
    expect([5, 3, 1].map(countdownAnnouncement)).toEqual(Array(3).fill('Ending trip in 5 seconds'));
  });
});

describe('the question of a stop driven through unseen', () => {
  it.each([
    [['James'], false, 'Did James board?'],
    [['James'], true, 'Was James dropped off?'],
    [['Amani', 'Baraka'], false, 'Did Amani and Baraka board?'],
    [['Amani', 'Baraka', 'Chege'], true, 'Were Amani, Baraka and Chege dropped off?'],
  ])('%j (drop-off %s) reads %j', (names, dropOff, question) => {
    expect(passedQuestion(names, dropOff)).toBe(question);
  });
});

describe('trip texts in Kiswahili', () => {
  beforeAll(() => showTextsIn('sw'));
  afterAll(() => showTextsIn('en'));

  it.each([
    [['James'], false, 'James amepanda?'],
    [['Amani', 'Baraka'], false, 'Amani na Baraka wamepanda?'],
    [['Amani', 'Baraka', 'Chege'], true, 'Amani, Baraka na Chege wameshushwa?'],
    [[], false, 'mtoto amepanda?'],
  ])('the passed stop of %j (drop-off %s) asks %j', (names, dropOff, question) => {
    expect(passedQuestion(names, dropOff)).toBe(question);
  });

  it.each([
    [() => formatTripDuration(45), 'dakika 45'],
    [() => formatTripDuration(65), 'saa 1 dakika 5'],
    [() => unsentMessage(1), 'Eneo 1 la GPS litatumwa mtandao ukirudi.'],
    [() => unsentMessage(37), 'Maeneo 37 ya GPS yatatumwa mtandao ukirudi.'],
    [
      () => endTripQuestion(1).message,
      'Mtoto 1 hajajibiwa. Wazazi na shule wataona kuwa safari imekamilika.',
    ],
    [
      () => endTripQuestion(3).message,
      'Watoto 3 hawajajibiwa. Wazazi na shule wataona kuwa safari imekamilika.',
    ],
    [
      () => stopAnnouncement(['Amani W', 'Baraka O', 'Imani'], 'Kibera'),
      'Kituo: Amani, Baraka na Imani, Kibera',
    ],
    [() => countdownAnnouncement(10), 'Mnakaribia shule — safari itaisha baada ya sekunde 10'],
  ])('%s reads %j', (text, expected) => {
    expect(text()).toBe(expected);
  });
});
