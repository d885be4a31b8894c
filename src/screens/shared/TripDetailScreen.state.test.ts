import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReplayClock } from '@/components/replay/replayClock';
import type { TripEventType, TripEventWithStudent } from '@/services/rows';
import {
  _eventLabel,
  _replayTime,
  trailCamera,
  trailDrawing,
  TripDetailScreenState,
} from './TripDetailScreen.state';

describe('_eventLabel', () => {
  const amani = { full_name: 'Amani Otieno' };
  it.each([
    ['student_boarded', amani, null, 'Amani Otieno boarded'],
    ['student_boarded', null, null, 'Student boarded'], // the child was removed since
    ['student_dropped', amani, null, 'Amani Otieno dropped off'],
    ['student_absent', null, null, 'Student absent'],
    ['stop_reached', amani, null, "Bus at Amani Otieno's stop"],
    ['stop_reached', null, null, "Bus at a student's stop"],
    ['student_kept_on_bus', amani, null, 'Amani Otieno kept on bus — no one to receive'],
    ['delay_reported', null, 'Traffic at the junction', 'Delay — Traffic at the junction'],
    ['delay_reported', null, null, 'Delay'],
    ['emergency_reported', null, 'Flat tyre', 'Emergency reported'],
    ['trip_started', null, null, 'Trip started'],
    ['arrived_school', null, null, 'Arrived at school'],
    ['bus_refuelled', null, null, 'bus_refuelled'],
  ])('%s (student %j, note %j) reads %s', (type, students, note, label) => {
    expect(_eventLabel({ event_type: type as TripEventType, students, note })).toBe(label);
  });
});

it.each([
  [new Date(2027, 0, 4, 7, 5, 30).getTime(), '7:05:30 AM'],
  [new Date(2027, 0, 4, 0, 0, 9).getTime(), '12:00:09 AM'],
  [new Date(2027, 0, 4, 15, 41, 0).getTime(), '3:41:00 PM'],
])('_replayTime of %d reads %s', (at, text) => {
  expect(_replayTime(at)).toBe(text);
});

describe('trailCamera', () => {
  const point = (latitude: number) => ({ latitude, longitude: 36.8 });
  it.each([
    [[], null],
    [[point(1)], { target: point(1), zoom: 16, bearing: 0, tilt: 0 }],
    [[point(1), point(2)], { target: point(2), zoom: 13, bearing: 0, tilt: 0 }],
    [[point(1), point(2), point(3)], { target: point(2), zoom: 13, bearing: 0, tilt: 0 }],
  ])('for %j points centres on %j', (trail, camera) => {
    expect(trailCamera(trail)).toEqual(camera);
  });
});

describe('trailDrawing', () => {
  const a = { latitude: -1.29, longitude: 36.79 };
  const b = { latitude: -1.27, longitude: 36.76 };
  const pins = (trail: (typeof a)[]) =>
    trailDrawing(trail).markers.map((m) => [m.id, m.position, m.infoWindow?.title]);

  it('puts both pins on a single fix and draws no line', () => {
    expect(pins([a])).toEqual([
      ['start', a, 'Start'],
      ['end', a, 'End'],
    ]);
    expect(trailDrawing([a]).polylines).toEqual([]);
  });

  it('draws the line through every fix from the first pin to the last', () => {
    expect(pins([a, b, a, b])).toEqual([
      ['start', a, 'Start'],
      ['end', b, 'End'],
    ]);
    expect(
      trailDrawing([a, b, a, b]).polylines.map((l) => [l.id, l.points.length, l.color, l.width]),
    ).toEqual([['trail', 4, '#FBBC05', 4]]);
  });
});

describe('TripDetailScreenState replay', () => {
  const at = (minute: number) => `2027-01-04T06:${String(minute).padStart(2, '0')}:00.000Z`;
  const event = (id: string, event_type: TripEventType, minute: number) =>
    ({ id, event_type, created_at: at(minute), note: null, students: null }) as TripEventWithStudent;
  const fix = (latitude: number, minute: number) => ({ latitude, longitude: 36.8, recorded_at: at(minute) });

  async function loaded(trail: ReturnType<typeof fix>[], events: TripEventWithStudent[]) {
    const state = new TripDetailScreenState('trip-1', {
      trips: { eventsFor: async () => events, trailFor: async () => trail },
      replayClock: (start, end) => new ReplayClock(start, end, () => Date.now()),
      busIcon: () => Promise.reject(new Error('no picture')),
    });
    await state._load();
    return state;
  }

  beforeEach(() => vi.useFakeTimers({ now: Date.parse(at(0)) }));
  afterEach(() => vi.useRealTimers());

  it('spans the trip from its first recorded moment to its last and shows each event as it happens', async () => {
    const events = [
      event('a', 'trip_started', 2),
      event('b', 'stop_reached', 5),
      event('c', 'trip_completed', 12),
    ];
    const state = await loaded([fix(-1.3, 3), fix(-1.29, 10)], events);
    const replay = state._replay!;
    expect([replay.startMs, replay.endMs]).toEqual([Date.parse(at(2)), Date.parse(at(12))]);
    expect(state._eventsShown.map((e) => e.id)).toEqual(['a', 'b', 'c']);
    replay.setSpeed(60);
    replay.play();
    expect(state._eventsShown.map((e) => e.id)).toEqual(['a']);
    vi.advanceTimersByTime(3_000); // three minutes of the trip
    expect(state._eventsShown.map((e) => e.id)).toEqual(['a', 'b']);
    expect(state._busIcon).toBeNull();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('has no replay for a trip that recorded nothing', async () => {
    const state = await loaded([], []);
    expect(state._replay).toBeNull();
    expect(state._eventsShown).toEqual([]);
  });
});
