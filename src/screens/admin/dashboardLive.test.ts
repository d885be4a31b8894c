import { describe, expect, it } from 'vitest';
import type { TripEventRow, TripWithBusAndDriver } from '@/services/rows';
import type { DashboardData } from './dashboardRows';
import { withEvent, withTripChange } from './dashboardLive';

const trip = {
  id: 't1',
  bus_id: 'b1',
  status: 'in_progress',
  predicted_delay_min: 2,
  buses: { bus_name: 'Ngong Road', registration_number: 'KDA 101A' },
  profiles: { full_name: 'Peter Odhiambo' },
} as TripWithBusAndDriver;
const data: DashboardData = {
  students: [],
  buses: [],
  trips: [trip],
  events: [{ id: 'e1', trip_id: 't1', event_type: 'student_boarded', student_id: 's1' } as TripEventRow],
  skips: [],
  lastLocationByBus: new Map(),
};
const event = (over: Partial<TripEventRow>) =>
  ({ id: 'e2', trip_id: 't1', event_type: 'student_boarded', student_id: 's2', ...over }) as TripEventRow;

describe('live changes to the dashboard', () => {
  it('puts a new event of a shown trip first, once', () => {
    const outcome = withEvent(data, event({}));
    expect(outcome).not.toBe('reload');
    const next = (outcome as { data: DashboardData }).data;
    expect(next.events.map((e) => e.id)).toEqual(['e2', 'e1']);
    expect(withEvent(next, event({}))).toBe('unchanged');
  });

  it.each([
    ['a trip of its own start', event({ event_type: 'trip_started' }), 'unchanged'],
    ['an event of a trip started since the read', event({ trip_id: 't9' }), 'reload'],
  ])('leaves alone or reads again for %s', (_case, row, outcome) => {
    expect(withEvent(data, row)).toBe(outcome);
  });

  it("takes a shown trip's new status and prediction and keeps its bus and driver", () => {
    const outcome = withTripChange(data, {
      eventType: 'UPDATE',
      new: { id: 't1', status: 'completed', predicted_delay_min: 5, bus_id: 'b1' },
    });
    const [changed] = (outcome as { data: DashboardData }).data.trips;
    expect(changed).toMatchObject({
      status: 'completed',
      predicted_delay_min: 5,
      buses: { bus_name: 'Ngong Road' },
      profiles: { full_name: 'Peter Odhiambo' },
    });
    expect(data.trips[0]!.status).toBe('in_progress');
  });

  it('reads again for a trip it does not show', () => {
    expect(withTripChange(data, { eventType: 'INSERT', new: { id: 't2', bus_id: 'b2' } })).toBe('reload');
  });
});
