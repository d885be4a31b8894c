import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenRouteDeparture } from '@/services/routeDepartureService';
import { DEPARTURES_READ_MS, departureText, RouteDeparturesState } from './RouteDepartures.state';

const ngongRoad: OpenRouteDeparture = {
  id: 'd1',
  trip_id: 't1',
  bus_id: 'b1',
  near: 'Valley Arcade',
  left_at: '2027-01-04T06:40:00Z',
  buses: { bus_name: 'Ngong Road' },
};

describe('RouteDeparturesState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads at once and every 20 s, keeps the marks through a failed read, and stops when disposed', async () => {
    const openForSchool = vi
      .fn<() => Promise<OpenRouteDeparture[]>>()
      .mockResolvedValueOnce([ngongRoad])
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([]);
    const log = vi.fn();
    const state = new RouteDeparturesState({ departures: { openForSchool }, log });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.open.map(departureText)).toEqual(['Ngong Road left its route near Valley Arcade']);
    await vi.advanceTimersByTimeAsync(DEPARTURES_READ_MS);
    expect(state.open).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('ROUTE DEPARTURES READ ERROR: offline');
    await vi.advanceTimersByTimeAsync(DEPARTURES_READ_MS);
    expect(state.open).toEqual([]);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(DEPARTURES_READ_MS);
    expect(openForSchool).toHaveBeenCalledTimes(3);
  });
});
