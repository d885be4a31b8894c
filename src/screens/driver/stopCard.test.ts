import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '@/components/map/latLng';
import { createFakeHaptics } from '@/platform/haptics';
import { browserTimers } from '@/platform/timers';
import { StopCard } from './stopCard';

const stop: LatLng = { latitude: -1.2952, longitude: 36.7968 };
/** Metres east of the stop, near the equator. */
const east = (metres: number): LatLng => ({ ...stop, longitude: stop.longitude + metres / 111_195 });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function raised(atSchool = false) {
  const haptics = createFakeHaptics();
  const card = new StopCard(browserTimers, haptics, () => {});
  card.raise({ label: 'Gate B', ...stop, studentIds: ['a', 'b'], atSchool });
  return { card, haptics };
}

describe('StopCard', () => {
  it('alerts once when raised, and once the bus drove off every minute until the last child is answered', async () => {
    const { card, haptics } = raised();
    expect(haptics.events).toEqual(['heavy', 'sound']);
    card.follow(east(150));
    expect(card.movedOn).toBe(false);
    card.follow(east(151));
    expect(card.movedOn).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(haptics.events).toEqual(['heavy', 'sound', 'medium', 'sound', 'medium', 'sound']);

    card.answered('a');
    expect(card.active?.studentIds).toEqual(['b']);
    expect(card.movedOn).toBe(true);
    card.answered('b');
    expect([card.active, card.movedOn, vi.getTimerCount()]).toEqual([null, false, 0]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(haptics.events).toHaveLength(6);
  });

  it('the school card never turns to "moved on"; clearing releases the repeating alert', async () => {
    const school = raised(true);
    school.card.follow(east(500));
    expect([school.card.movedOn, vi.getTimerCount()]).toEqual([false, 0]);

    const { card: moved } = raised();
    moved.follow(east(500));
    expect(vi.getTimerCount()).toBe(1);
    moved.clear();
    expect([moved.active, vi.getTimerCount()]).toEqual([null, 0]);
  });
});
