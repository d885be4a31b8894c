import { describe, expect, it } from 'vitest';
import type { TripEventType } from '@/services/rows';
import { _eventLabel, trailCamera, trailDrawing } from './TripDetailScreen.state';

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
