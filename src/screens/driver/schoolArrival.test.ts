import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '@/components/map/latLng';
import { browserTimers } from '@/platform/timers';
import { SchoolArrival } from './schoolArrival';

const school: LatLng = { latitude: -1.2705, longitude: 36.766 };

/** Metres north of the school, as a position. */
const north = (metres: number): LatLng => ({
  latitude: school.latitude + metres / 111_195,
  longitude: school.longitude,
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T06:30:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

function arrival({ dropOff = false, at = school as LatLng | null, mayCountDown = (): boolean => true } = {}) {
  let arrived = 0;
  const machine = new SchoolArrival({
    school: at,
    dropOff,
    timers: browserTimers,
    now: () => new Date(),
    mayCountDown,
    onChange: () => {},
    onArrived: () => void (arrived += 1),
  });
  /** Waits `afterMs`, then the bus is `metres` north of the school. */
  const fix = async (metres: number, afterMs = 5_000) => {
    await vi.advanceTimersByTimeAsync(afterMs);
    machine.evaluate(north(metres));
  };
  return { machine, fix, arrivals: () => arrived };
}

describe('SchoolArrival', () => {
  it('arms only once the bus has been further out than the trip type requires', async () => {
    const { machine, fix } = arrival({ dropOff: true });
    await fix(200);
    await fix(50);
    await fix(50, 65_000);
    expect([machine.armed, machine.countdown]).toEqual([false, null]);
    await fix(320, 30_000);
    await fix(50, 30_000);
    await fix(50, 60_000);
    expect(machine.countdown).toBe(10);
  });

  it('leaving the circle before a minute starts the wait again', async () => {
    const { machine, fix } = arrival();
    await fix(400);
    await fix(100);
    await fix(100, 59_000);
    await fix(160);
    expect(machine.insideSince).toBeNull();
    await fix(100);
    await fix(100, 59_000);
    expect(machine.countdown).toBeNull();
  });

  it('counts down from 10 and arrives once; a fix meanwhile starts no second countdown', async () => {
    const { machine, fix, arrivals } = arrival();
    await fix(400);
    await fix(100);
    await fix(100, 60_000);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(machine.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([machine.countdown, arrivals()]).toEqual([null, 1]);
    // The trip is still writing its arrival when the next fix comes in.
    await fix(100, 1_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([machine.countdown, arrivals(), vi.getTimerCount()]).toEqual([null, 1, 0]);
  });

  it.each([
    ['the trip is cancelled', 'cancel'],
    ['something must be answered first', 'held'],
    ['the school has no location', 'nowhere'],
  ] as const)('never counts down when %s', async (_, why) => {
    const { machine, fix, arrivals } = arrival({
      at: why === 'nowhere' ? null : school,
      mayCountDown: () => why !== 'held',
    });
    await fix(400);
    if (why === 'cancel') machine.cancel();
    await fix(100);
    await fix(100, 120_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([machine.countdown, arrivals(), vi.getTimerCount()]).toEqual([null, 0, 0]);
  });

  it('cancelled during the countdown, releases its timer and stays off', async () => {
    const { machine, fix, arrivals } = arrival();
    await fix(400);
    await fix(100);
    await fix(100, 60_000);
    expect(vi.getTimerCount()).toBe(1);
    machine.cancel();
    expect([machine.countdown, machine.insideSince, vi.getTimerCount()]).toEqual([null, null, 0]);
    await fix(400, 60_000);
    await fix(100);
    await fix(100, 120_000);
    expect([machine.countdown, arrivals()]).toEqual([null, 0]);
  });
});
