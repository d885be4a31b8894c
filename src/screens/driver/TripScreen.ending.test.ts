import { describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '@/platform/network';
import { createFakePreferences } from '@/platform/preferences';
import { LocationOutbox } from '@/services/locationOutbox';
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
  until,
  demoDriverStack,
} from './testing/tripDrive';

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

  it('writes that find no connection are kept and sent once it returns; until then the driver hears "sending"', async () => {
    const offline = async () => {
      throw new TypeError('Failed to fetch');
    };
    let reachable = false;
    const storeEvent = (type: Parameters<typeof TripService.addEvent>[0], ...rest: unknown[]) =>
      reachable ? TripService.addEvent(type, ...(rest as [string, undefined, string])) : offline();
    const outbox = new LocationOutbox({
      preferences: createFakePreferences(),
      network: new FakeNetwork(true),
      upload: async () => {},
      storeEvent: (event) => storeEvent(event.type, event.tripId, event.details, event.id),
    });
    const ui = fakeUi();
    // The trip starts; then the connection is gone.
    const trip = await startTrip('Morning', {
      ui,
      deps: {
        outbox,
        trips: {
          ...TripService,
          addEvent: (type, ...rest) =>
            type === 'trip_started' ? TripService.addEvent(type, ...rest) : storeEvent(type, ...rest),
          updatePrediction: offline,
        },
      },
    });
    await trip.fix(hurlingham);
    await trip.stand(hurlingham, 30_000);
    expect(trip.state._activeStop?.studentIds).toHaveLength(2);
    trip.state._answer(amani, 'boarded');
    expect(trip.state._boardedCount).toBe(1);
    const delay = trip.state._reportDelay();
    const emergency = trip.state._reportEmergency();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.messages).toEqual([
      'Sending the delay report… It goes as soon as the connection returns.',
      'Sending the emergency report… It goes as soon as the connection returns.',
    ]);

    reachable = true;
    await outbox.flush();
    await Promise.all([delay, emergency]);
    expect(ui.messages.slice(2)).toEqual([
      'Delay reported: Heavy traffic',
      'Emergency reported — school & parents alerted',
    ]);
    const stored = await eventsOf(trip.tripId);
    for (const type of ['student_boarded', 'delay_reported', 'emergency_reported']) {
      expect(countOf(stored, type)).toBe(1);
    }
    await trip.state._endTrip();
    expect((await tripRow(trip.tripId)).status).toBe('completed');
    expect(ui.closed).toBe(1);
    outbox.close();
  });

  it('a report the backend refuses says so, never that the school was alerted', async () => {
    const refused = async () => {
      throw Object.assign(new Error('permission denied'), { name: 'PostgrestError', code: '42501' });
    };
    const ui = fakeUi();
    const trip = await startTrip('Morning', {
      ui,
      deps: {
        trips: {
          ...TripService,
          addEvent: (type, ...rest) =>
            type === 'trip_started' ? TripService.addEvent(type, ...rest) : refused(),
        },
      },
    });
    await trip.state._reportEmergency();
    expect(ui.messages).toEqual(['Could not send the emergency report: permission denied']);
    await trip.state._endTrip();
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
