import { describe, expect, it, vi } from 'vitest';
import type { BusLocationRow, TripEventRow } from '@/services/rows';
import { FleetBoard } from './fleetBoard';
import type { ActiveBus } from './fleetBuses';

const NOW = new Date('2026-03-02T07:00:00Z');
const at = (seconds: number) => new Date(NOW.getTime() + seconds * 1000).toISOString();

const bus = (busId: string, tripId: string, boardedToday: number | null = 2): ActiveBus => ({
  busId,
  tripId,
  busName: `Bus ${busId}`,
  registrationNumber: null,
  driverName: null,
  position: null,
  recordedAt: null,
  trail: [],
  boardedToday,
  delayMin: null,
  stopStudentIds: [],
});

const fix = (tripId: string, seconds: number, latitude = -1.3): BusLocationRow => ({
  school_id: 's',
  trip_id: tripId,
  bus_id: null,
  speed_kmh: null,
  accuracy_m: null,
  latitude,
  longitude: 36.8,
  recorded_at: at(seconds),
});

function setUp() {
  const painter = { show: vi.fn(), add: vi.fn(), remove: vi.fn() };
  const on = { removed: vi.fn(), placed: vi.fn() };
  return { painter, on, board: new FleetBoard(painter, () => NOW, on) };
}

describe('FleetBoard', () => {
  it('plays the fixes that came while a trip was read once it is shown; a late one only joins the trail', () => {
    const { board, painter, on } = setUp();
    board.hold(['t1']);
    board.onFix(fix('t1', 10, -1.31));
    board.onFix(fix('t1', 5, -1.32)); // sent late, after an outage
    board.onFix(fix('t1', 10, -1.31)); // the same row twice
    expect(painter.add).not.toHaveBeenCalled();

    board.put(bus('b1', 't1'));
    const shown = board.buses.get('b1')!;
    expect(shown.trail.map((point) => point.at)).toEqual([NOW.getTime() + 5_000, NOW.getTime() + 10_000]);
    expect(shown.position).toEqual({ latitude: -1.31, longitude: 36.8 });
    expect(painter.add).toHaveBeenCalledTimes(2);
    expect(on.placed).toHaveBeenCalledTimes(1);

    // Held no longer: a fix for a trip not shown goes nowhere.
    board.onFix(fix('t2', 1));
    board.put(bus('b2', 't2'));
    expect(board.buses.get('b2')?.trail).toEqual([]);
  });

  it('counts a boarding on a shown trip as it happens, once, and nothing of trips not shown', () => {
    const { board } = setUp();
    board.put(bus('b1', 't1'));
    board.put(bus('b9', 't9', null)); // its count could not be read
    const boarding = {
      id: 'e1',
      trip_id: 't1',
      event_type: 'student_boarded',
      student_id: 's1',
    } as TripEventRow;
    const counted = [
      boarding,
      boarding,
      { ...boarding, id: 'e2', event_type: 'stop_reached' },
      { ...boarding, id: 'e3', trip_id: 't-other' },
      { ...boarding, id: 'e4', trip_id: 't9' },
    ].map((event) => board.onEvent(event as TripEventRow));
    expect(counted).toEqual([true, false, false, false, false]);
    expect(board.buses.get('b1')?.boardedToday).toBe(3);
    expect(board.buses.get('b9')?.boardedToday).toBeNull();
  });

  it('lets an ended trip go for good, takes a shown trip’s new prediction and tells of an unseen start', () => {
    const { board, painter, on } = setUp();
    board.put(bus('b1', 't1'));
    expect(
      board.onTripChange({
        eventType: 'UPDATE',
        new: { id: 't1', predicted_delay_min: 4, predicted_stops: [{ student_id: 'c1', eta_at: at(60) }] },
      }),
    ).toBe('updated');
    expect(board.buses.get('b1')).toMatchObject({ delayMin: 4, stopStudentIds: ['c1'] });

    expect(board.onTripChange({ eventType: 'UPDATE', new: { id: 't1', status: 'completed' } })).toBe('left');
    expect(on.removed).toHaveBeenCalledWith('b1');
    expect(painter.remove).toHaveBeenCalledWith('b1');
    // A read that began before the trip ended brings it back no more.
    board.put(bus('b1', 't1'));
    expect(board.buses.size).toBe(0);
    expect(board.onTripChange({ eventType: 'UPDATE', new: { id: 't3', status: 'completed' } })).toBe('none');
    expect(board.hasEnded('t3')).toBe(true);

    expect(board.onTripChange({ eventType: 'INSERT', new: { id: 't2', status: 'in_progress' } })).toBe(
      'unseen',
    );
    expect(board.onTripChange({ eventType: 'UPDATE', new: { id: 't2', predicted_delay_min: 1 } })).toBe(
      'none',
    );
  });

  it('reads in whole: buses no longer running leave, the read ones stand', () => {
    const { board, on } = setUp();
    board.put(bus('b1', 't1'));
    board.put(bus('b2', 't2'));
    board.replaceAll([bus('b2', 't2b'), bus('b3', 't3')]);
    expect([...board.buses.keys()]).toEqual(['b2', 'b3']);
    expect(on.removed.mock.calls).toEqual([['b1']]);
    expect(board.busOfTrip('t2')).toBeUndefined();
    expect(board.busOfTrip('t2b')?.busId).toBe('b2');
  });
});
