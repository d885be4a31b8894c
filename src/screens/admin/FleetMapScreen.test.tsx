// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setViewport } from '@/components/testing/viewport';
import { Navigator } from '@/components/navigation/navigator';
import { MessagesProvider } from '@/components/feedback/Messages';
import { session } from '@/services/session';
import type { FeedStatus, TripChange } from '@/services/live';
import type { TripWithBusAndDriver } from '@/services/rows';
import { RouteDepartureService } from '@/services/routeDepartureService';
import { TripService } from '@/services/tripService';
import { RovenzaThemeProvider } from '@/theme/RovenzaThemeProvider';
import { FleetMapScreen } from './FleetMapScreen';

/**
 * The mock factory below is hoisted above the imports, so the object it writes to has to be
 * created with vi.hoisted as well. Both slots stay null until the screen subscribes; if it never
 * did, the optional calls in the test would do nothing and the expectations after them would fail.
 */
const feeds = vi.hoisted(() => ({
  trips: null as ((change: TripChange) => void) | null,
  fixesStatus: null as ((status: FeedStatus) => void) | null,
}));
// The fakes keep just the callbacks the test fires. The trips feed's joined callback is dropped,
// so a look-up starts from a trip change alone. Each fake returns an async function because
// dispose calls catch on what unsubscribing returns.
vi.mock('@/services/live', () => ({
  subscribeFleetLocations: (_school: string, _onInsert: unknown, onStatus: (status: FeedStatus) => void) => {
    feeds.fixesStatus = onStatus;
    return async () => {};
  },
  subscribeSchoolTrips: (_school: string, onChange: (change: TripChange) => void) => {
    feeds.trips = onChange;
    return async () => {};
  },
  subscribeSchoolEvents: () => async () => {},
}));
// The map itself is the map component's business; here it only has to appear.
vi.mock('@/components/map/LazyRovenzaMap', () => ({
  LazyRovenzaMap: ({ label }: { label: string }) => <div role="region" aria-label={label} />,
}));

// The session is a module-level object shared between tests, so the school set in one has to be
// cleared by hand.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  session.schoolId = null;
});

describe('FleetMapScreen', () => {
  // A phone-sized window gives the layout with chips under the map, which is where the 'Buses out'
  // list comes from.
  beforeEach(() => setViewport(390, 844));

  it('starts empty, shows a trip as it starts, and opens its sheet from the bus list', async () => {
    session.schoolId = 's1';
    // With no bus or driver joined in, the row leads to the fallback names 'Unknown bus' and 'No
    // driver on record'.
    const started = { id: 't1', bus_id: 'b1', buses: null, profiles: null } as TripWithBusAndDriver;
    const active = vi.spyOn(TripService, 'activeForSchool').mockResolvedValue([]);
    vi.spyOn(TripService, 'recentTrail').mockResolvedValue([]);
    vi.spyOn(TripService, 'eventsFor').mockRejectedValue(new Error('offline'));
    vi.spyOn(RouteDepartureService, 'openForSchool').mockResolvedValue([
      {
        id: 'd1',
        trip_id: 't1',
        bus_id: 'b1',
        near: 'Valley Arcade',
        left_at: '',
        buses: { bus_name: 'Ngong Road' },
      },
    ]);
    // Spied on before rendering, so that debug output from the first load counts too.
    const log = vi.spyOn(console, 'debug');
    render(
      <RovenzaThemeProvider>
        <MessagesProvider>
          <Navigator initialPage={<FleetMapScreen />} onExit={() => {}} />
        </MessagesProvider>
      </RovenzaThemeProvider>,
    );
    expect(await screen.findByText('No buses are out right now')).toBeTruthy();
    expect((await screen.findByRole('note')).textContent).toBe(
      'Ngong Road left its route near Valley Arcade',
    );
    expect(screen.getByText('This screen updates live once a driver starts a trip.')).toBeTruthy();
    // The status arrives from outside React, so act is needed to flush the render before the
    // notice is read.
    act(() => feeds.fixesStatus?.({ joined: false, reason: 'Unauthorized' }));
    expect(screen.getByRole('status').textContent).toBe('Live updates are not arriving: Unauthorized');
    act(() => feeds.fixesStatus?.({ joined: true }));
    expect(screen.queryByRole('status')).toBeNull();

    // The change event only prompts a look-up; the bus itself comes from activeForSchool, which
    // must therefore answer with the trip by then.
    active.mockResolvedValue([started]);
    act(() => feeds.trips?.({ eventType: 'INSERT', new: { id: 't1', bus_id: 'b1', status: 'in_progress' } }));
    const list = await screen.findByRole('list', { name: 'Buses out' });
    expect(screen.getByRole('region', { name: "Map of the school's running buses" })).toBeTruthy();

    await userEvent.click(within(list).getByRole('button', { name: 'Unknown bus' }));
    const sheet = await screen.findByRole('dialog');
    // Each text stands for a missing value: no driver, no fix yet, and an unknown count, which
    // shows a dash and not 0.
    for (const text of ['No driver on record', 'No location reported yet', 'Boarded today: —']) {
      expect(within(sheet).getByText(text)).toBeTruthy();
    }
    expect(log).not.toHaveBeenCalled();
  });
});
