// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorHandle } from '@/components/navigation/navigator';
import { MessagesProvider } from '@/components/feedback/Messages';
import type { RovenzaMapProps } from '@/components/map/mapTypes';
import { showTextsIn } from '@/platform/i18n/texts';
import { RovenzaThemeProvider } from '@/theme/RovenzaThemeProvider';
import type { TripStartType } from './DriverHomeScreen.state';
import { TripScreen } from './TripScreen';
import { fakeChild, fakeTripDeps, type FakeTripSetup } from './tripScreenFakes';

// The trip view on fake services: what the driver sees and what each control writes.
const mapProps: RovenzaMapProps[] = [];
vi.mock('@/components/map/LazyRovenzaMap', () => ({
  LazyRovenzaMap: (props: RovenzaMapProps) => {
    mapProps.push(props);
    return <div role="region" aria-label={props.label} />;
  },
}));

// The array is emptied in place because the mocked map closes over this same `mapProps`. Without
// the reset, props left from an earlier test would satisfy the strict mode test's wait for a first
// render.
afterEach(() => {
  cleanup();
  mapProps.length = 0;
});

/**
 * Default position for `standAt`, and also the coordinates the reported delay and emergency are
 * expected to carry.
 */
const spot = { latitude: -1.3, longitude: 36.8 };

/**
 * Pushes the trip on top of a Home page instead of rendering it alone, so leaving the trip can be
 * proved by Home showing again. The result joins the fakes' records (`events`, `started`, `ended`,
 * `location`) with `standAt`, which drives the position.
 */
async function mountTrip(tripType: TripStartType, setup: FakeTripSetup, { strict = false } = {}) {
  const fakes = fakeTripDeps(setup);
  // The screen reads the time through `now`, which looks at this variable on each call. Only
  // `standAt` moves it, so a 31 second stand costs no waiting, while real timers keep running on
  // their own.
  let clock = Date.now();
  const navigator = createRef<NavigatorHandle>();
  const app = (
    <RovenzaThemeProvider>
      <MessagesProvider>
        <Navigator initialPage={<p>Home</p>} navigatorRef={navigator} onExit={() => {}} />
      </MessagesProvider>
    </RovenzaThemeProvider>
  );
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  await act(async () => {
    // The push promise is dropped on purpose; the surrounding async `act` lets the effects and
    // promises set off by mounting run before the helper returns.
    void navigator.current!.push(
      <TripScreen tripType={tripType} deps={{ ...fakes.deps, now: () => new Date(clock) }} />,
    );
  });
  return {
    ...fakes,
    /** Delivers a standing fix at the spot `afterMs` later on the screen's clock. */
    async standAt(position = spot, afterMs = 0) {
      // The clock moves before the fix is pushed, so whatever the screen does with that fix
      // already sees the later time.
      clock += afterMs;
      await act(async () => fakes.location.push({ ...position, speed: 0 }));
    },
  };
}

describe('TripScreen', () => {
  it('without a bus explains why and goes back', async () => {
    await mountTrip('Morning', { noBus: true });
    expect((await screen.findByRole('alert')).textContent).toContain('You have no bus assigned yet.');
    await userEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Home')).toBeTruthy();
  });

  it('drops off or keeps each child on the stop card of an afternoon trip', async () => {
    // Three children, but only two count: the skip for child c is stored as `evening`, which is
    // the value that matches the `Afternoon` screen type.
    const trip = await mountTrip('Afternoon', {
      students: [
        fakeChild('a', { full_name: 'Baraka Otieno' }),
        fakeChild('b', { full_name: 'Amani Otieno' }),
        fakeChild('c', { full_name: 'Neema Kamau' }),
      ],
      skips: [{ student_id: 'c', trip_type: 'evening' }],
    });
    expect(await screen.findByRole('heading', { name: 'Afternoon Trip' })).toBeTruthy();
    expect(screen.getByText('GPS…')).toBeTruthy();
    const neema = screen.getByText('Neema Kamau').closest('li')!;
    expect(within(neema).getByText('Not riding today')).toBeTruthy();
    // A child who isn't riding must offer no answer, so no event can be written for her from the
    // list.
    expect(within(neema).queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('1 not riding today')).toBeTruthy();

    // Two fixes at one spot, 31 seconds apart on the injected clock, make a stand that counts as a
    // stop. The second call passes `spot` explicitly only to reach the `afterMs` argument.
    await trip.standAt();
    await trip.standAt(spot, 31_000);
    expect(screen.getByText('LIVE')).toBeTruthy();
    const card = screen.getByRole('region', { name: 'Bus is at Spot a' });
    // Told once as it appears, and the first answer holds the focus.
    const told = () => screen.getAllByRole('status').map((region) => region.textContent);
    // The status regions are read afresh on each `told()` call, since their text changes as the
    // stop comes and goes.
    expect(told()).toContain('Stop: Baraka and Amani, Spot a');
    const baraka = within(card).getByRole('group', { name: 'Baraka Otieno' });
    expect(document.activeElement).toBe(within(baraka).getByRole('button', { name: 'Dropped off' }));
    await userEvent.click(within(baraka).getByRole('button', { name: 'Keep on bus — no one to receive' }));
    expect(within(card).queryByRole('group', { name: 'Baraka Otieno' })).toBeNull();
    expect(screen.getByText('Kept on bus — still to hand over')).toBeTruthy();
    // The announcement still names both children after Baraka is answered. Were the text rebuilt
    // from those left, a screen reader would speak the stop again after each answer.
    expect(told()).toContain('Stop: Baraka and Amani, Spot a');
    const amani = within(card).getByRole('group', { name: 'Amani Otieno' });
    // Focus must move to the next child when an answered group disappears; the Enter key below
    // depends on it, as it drops off Amani without a click.
    expect(document.activeElement).toBe(within(amani).getByRole('button', { name: 'Dropped off' }));
    await userEvent.keyboard('{Enter}');
    expect(screen.queryByRole('region', { name: 'Bus is at Spot a' })).toBeNull();
    // With the last answer the focused button is removed along with the card, so focus has to land
    // on the heading instead of falling back to the page body.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Drop-offs' }));
    expect(told()).not.toContain('Stop: Baraka and Amani, Spot a');
    expect(screen.getByText('Students dropped off')).toBeTruthy();
    // Amani is dropped off and Baraka is still on the bus, giving 1; Neema is left out of the
    // total, giving 2 rather than 3.
    expect(screen.getByText('1 / 2')).toBeTruthy();

    // The whole list is compared, so order and absence both count: one `stop_reached` per riding
    // child, and nothing at all for child c.
    expect(trip.events.map((e) => [e.type, e.studentId ?? null])).toEqual([
      ['trip_started', null],
      ['stop_reached', 'a'],
      ['stop_reached', 'b'],
      ['student_kept_on_bus', 'a'],
      ['student_dropped', 'b'],
    ]);
  });

  it('reports a delay with its reason and an emergency after confirming', async () => {
    const trip = await mountTrip('Morning', { students: [fakeChild('a')] });
    await screen.findByRole('heading', { name: 'Morning Trip' });
    // A fix comes first so that both reports have a position to carry.
    await trip.standAt();

    await userEvent.click(screen.getByRole('button', { name: 'Delay' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Report delay' })).getByText('Weather'));
    expect(await screen.findByText('Delay reported: Weather')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Emergency' }));
    const ask = screen.getByRole('dialog', { name: 'Report emergency?' });
    await userEvent.click(within(ask).getByRole('button', { name: 'REPORT EMERGENCY' }));
    // The emergency is written asynchronously after the confirming click, so the events are polled
    // before the exact comparison.
    await vi.waitFor(() => expect(trip.events.map((e) => e.type)).toContain('emergency_reported'));

    const reports = trip.events.filter((e) => e.type !== 'trip_started');
    // `toEqual` ignores properties that are undefined, so the emergency passes with its `note`
    // either missing or undefined.
    expect(reports).toEqual([
      { type: 'delay_reported', note: 'Weather', latitude: spot.latitude, longitude: spot.longitude },
      { type: 'emergency_reported', latitude: spot.latitude, longitude: spot.longitude },
    ]);
  });

  it.each([
    ['refused', 'Location permission is required to run a trip.'],
    ['off', "This phone's location is off or missing. Turn on Location in Settings"],
  ] as const)('tells the driver when location is %s, in place of the map', async (phoneLocation, told) => {
    const trip = await mountTrip('Morning', { students: [fakeChild('a')], phoneLocation });
    await screen.findByRole('heading', { name: 'Morning Trip' });
    // `getByRole` throws while no alert exists, and `waitFor` retries until the start has failed
    // and the message is shown.
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toContain(told));
    expect(screen.queryByRole('region', { name: 'Trip map' })).toBeNull();
    // No position stream may stay open once the trip can't use the location.
    expect(trip.location.activeWatches).toBe(0);
  });

  it("in strict mode starts one trip, and its map follows the trip's fixes without a stream of its own", async () => {
    // Strict mode runs effects twice in development, which would start a second trip if the screen
    // tied each start to an effect run.
    const trip = await mountTrip('Morning', { students: [fakeChild('a')] }, { strict: true });
    await screen.findByRole('heading', { name: 'Morning Trip' });
    await vi.waitFor(() => expect(mapProps.length).toBeGreaterThan(0));
    expect(trip.started).toEqual(['morning']);
    expect(trip.ended).toEqual([]);

    // The last recorded props belong to the latest render, and so to the state instance still in
    // use. The wait above ensures the array isn't empty here.
    const map = mapProps[mapProps.length - 1];
    const seen: number[] = [];
    // Subscribes the way a real map would, through the location prop. The fix must arrive here
    // while the fake phone still counts a single watch, the trip's own.
    map.location!.watchPositions({ accuracy: 'high', distanceFilterM: 0, intervalMs: 1_000 }, (p) => {
      seen.push(p.latitude);
    });
    await trip.standAt();
    expect(seen).toEqual([spot.latitude]);
    expect(trip.location.watches).toHaveLength(1);
  });

  it('End Trip and the back arrow ask first, Cancel holds the focus, and only the confirming button ends', async () => {
    const trip = await mountTrip('Morning', { students: [fakeChild('a'), fakeChild('b')] });
    await screen.findByRole('heading', { name: 'Morning Trip' });
    const endTrip = screen.getByRole('button', { name: 'End Trip' });
    await userEvent.click(endTrip);
    const ask = screen.getByRole('dialog', { name: 'End this trip now?' });
    // Neither child has an answer yet, so the question counts both.
    expect(ask.textContent).toContain('2 children are not answered.');
    // A key pressed by habit lands on Cancel.
    expect(document.activeElement).toBe(within(ask).getByRole('button', { name: 'Cancel' }));
    await userEvent.keyboard('{Enter}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Morning Trip' })).toBeTruthy();
    expect(trip.ended).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The lookup is scoped to the dialog because the page behind has an End Trip button of its
    // own.
    await userEvent.click(
      within(screen.getByRole('dialog', { name: 'End this trip now?' })).getByRole('button', {
        name: 'End Trip',
      }),
    );
    expect(await screen.findByText('Home')).toBeTruthy();
    // Comparing the full list shows that the cancelled first attempt wrote nothing.
    expect(trip.events.map((e) => e.type)).toEqual(['trip_started', 'trip_completed']);
    expect(trip.ended).toEqual(['trip-1']);
  });

  it('shows on the live badge that positions are not uploading and how many wait', async () => {
    const trip = await mountTrip('Morning', { students: [fakeChild('a')] });
    await screen.findByRole('heading', { name: 'Morning Trip' });
    // Switched off only after the trip has started, so the start itself succeeds and just the
    // position upload fails.
    trip.backend.reachable = false;
    await trip.standAt();
    expect(screen.getByText('LIVE')).toBeTruthy();
    // The next upload, two seconds on, fails.
    const badge = await screen.findByRole(
      'status',
      { name: 'Positions are not uploading: 1 position waiting. They are sent when the connection returns.' },
      { timeout: 4_000 },
    );
    // One fix was delivered and not sent, hence a count of 1. The 4 second limit above replaces
    // the default of one second, too short for an upload that comes two seconds later in real
    // time.
    expect(badge.textContent).toBe('1 WAITING');
  });

  describe('in Kiswahili', () => {
    // The language is shared by the whole module, and the other tests find controls by their
    // English names, so it is put back afterwards.
    beforeAll(() => showTextsIn('sw'));
    afterAll(() => showTextsIn('en'));

    it('shows the stop card and the trip with no English left', async () => {
      const trip = await mountTrip('Morning', {
        students: [
          fakeChild('a', { full_name: 'Baraka Otieno', pickup_name: 'Kibera' }),
          fakeChild('b', { full_name: 'Amani Otieno', pickup_name: 'Kibera' }),
        ],
      });
      expect(await screen.findByRole('heading', { name: 'Safari ya asubuhi' })).toBeTruthy();
      await trip.standAt();
      await trip.standAt(spot, 31_000);

      const card = screen.getByRole('region', { name: 'Basi liko Kibera' });
      const baraka = within(card).getByRole('group', { name: 'Baraka Otieno' });
      expect(within(baraka).getByRole('button', { name: 'Amepanda' })).toBeTruthy();
      expect(within(baraka).getByRole('button', { name: 'Hayupo' })).toBeTruthy();
      expect(screen.getAllByRole('status').map((region) => region.textContent)).toContain(
        'Kituo: Baraka na Amani, Kibera',
      );
      expect(screen.getByText('HEWANI')).toBeTruthy();

      // Gathers labels and titles besides the visible text, because a text left in English there
      // would be heard or hovered but not seen. The separator keeps words of neighbouring entries
      // from joining.
      const shown = [
        screen.getByRole('main').textContent ?? '',
        ...[...screen.getByRole('main').querySelectorAll('[aria-label], [title]')].flatMap((element) => [
          element.getAttribute('aria-label') ?? '',
          element.getAttribute('title') ?? '',
        ]),
      ].join(' | ');
      // Whole words only, and case matters: `is` is caught standing alone but not inside a longer
      // word such as "list".
      expect(shown).not.toMatch(
        /\b(the|and|is|at|of|on|Trip|Stop|Bus|Live|Pickups?|Boarded|Picked|here|Delay|Emergency|End|Menu|Students?|Confirm|Next)\b/,
      );
    });
  });
});
