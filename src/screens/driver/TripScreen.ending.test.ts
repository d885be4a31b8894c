import { describe, expect, it, vi } from 'vitest';
import { TripService } from '@/services/tripService';
import {
  amani,
  countOf,
  depot,
  eventsOf as eventsIn,
  fakeUi,
  hurlingham,
  pastHurlingham,
  startDrive as startTrip,
  tripRow as tripRowIn,
  demoDriverStack,
} from './testing/tripDrive';
import { until } from '../../../local-backend/until';

// How a trip of the demo driver's bus ends on the local stack: by going back, after failures, or
// by closing the screen.
const stack = demoDriverStack();
const eventsOf = (tripId: string) => eventsIn(stack.backend(), tripId);
const tripRow = (tripId: string) => tripRowIn(stack.backend(), tripId);

describe('going back', () => {
  it('asks first, and a yes ends the trip as End Trip does', async () => {
    const answers = [false, true];
    const ui = fakeUi({ confirmEndTrip: async () => answers.shift() ?? false });
    const trip = await startTrip('Morning', { ui });
    await trip.fix(depot);
    await trip.fix(hurlingham, 60_000, 30);

    expect(trip.state._onBack()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(trip.state._ending).toBe(false);
    expect((await tripRow(trip.tripId)).status).toBe('in_progress');

    expect(trip.state._onBack()).toBe(true);
    await until(() => ui.closed === 1, 'the screen to close');
    expect(countOf(await eventsOf(trip.tripId), 'trip_completed')).toBe(1);
    expect((await tripRow(trip.tripId)).status).toBe('completed');
    expect(ui.routeNames).toEqual(['Morning — Ngong Road']);
  });
});

describe('failures and disposal', () => {
  it('a failing final upload still completes the trip and offers the route', async () => {
    const trip = await startTrip('Morning', {
      deps: {
        trips: {
          ...TripService,
          addLocations: async () => {
            throw new Error('offline');
          },
        },
      },
    });
    await trip.fix(depot);
    await trip.fix(hurlingham, 60_000, 30);
    await trip.state._endTrip();
    expect((await tripRow(trip.tripId)).status).toBe('completed');
    expect(countOf(await eventsOf(trip.tripId), 'trip_completed')).toBe(1);
    expect(trip.ui.routeNames).toEqual(['Morning — Ngong Road']);
    expect(trip.ui.closed).toBe(1);
  });

  it('failed trip writes are ignored: answers, reports and the ending go on', async () => {
    const failing = async () => {
      throw new Error('offline');
    };
    const ui = fakeUi();
    // The trip starts; every write after that fails.
    const trip = await startTrip('Morning', {
      ui,
      deps: {
        trips: {
          ...TripService,
          addEvent: (type, ...rest) =>
            type === 'trip_started' ? TripService.addEvent(type, ...rest) : failing(),
          updatePrediction: failing,
        },
      },
    });
    await trip.fix(hurlingham);
    await trip.stand(hurlingham, 30_000);
    expect(trip.state._activeStop?.studentIds).toHaveLength(2);
    trip.state._answer(amani, 'boarded');
    expect(trip.state._boardedCount).toBe(1);
    await trip.state._reportDelay();
    await trip.state._reportEmergency();
    expect(ui.messages).toEqual([
      'Delay reported: Heavy traffic',
      'Emergency reported — school & parents alerted',
    ]);
    await trip.state._endTrip();
    expect((await tripRow(trip.tripId)).status).toBe('completed');
    expect(ui.closed).toBe(1);
  });

  it('disposal releases every timer, the stream and the wake lock, and ends the trip', async () => {
    const trip = await startTrip('Morning');
    await trip.fix(hurlingham);
    await trip.stand(hurlingham, 30_000);
    await trip.fix(pastHurlingham, 10_000, 30);
    expect(trip.state._movedOn).toBe(true);

    trip.visibility.setHidden(true);
    await vi.advanceTimersByTimeAsync(120_000);
    trip.visibility.setHidden(false);
    expect(trip.ui.messages[0]).toMatch(/^Tracking was paused for 2 min/);

    trip.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(trip.location.activeWatches).toBe(0);
    expect(trip.wakeLock.held).toBe(0);
    expect(trip.visibility.listenerCount).toBe(0);
    await until(async () => (await tripRow(trip.tripId)).status === 'completed', 'the trip to end');
    expect(countOf(await eventsOf(trip.tripId), 'trip_completed')).toBe(0);
  });
});
