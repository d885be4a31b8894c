/*
 * Runs the state classes behind the driver's lists and detail pages against a real local backend
 * filled with demo data. The setup starts the backend, signs in the demo driver and adds a trip of
 * another driver, so that a list which fails to narrow would show it. One backend serves the whole
 * file; the seeded route is put back before each test because some of them edit it. Real services
 * are used except where a test needs a failure or a call count, which it gets by passing its own
 * functions to the state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, type LocalBackend } from '../../../local-backend/server';
import { startTestBackend } from '../../../local-backend/testing';
import { AuthService } from '@/services/authService';
import { db, initDb } from '@/services/db';
import type { RouteRow } from '@/services/rows';
import { RouteService } from '@/services/routeService';
import { insertRow } from '@/services/testing/serviceBackend';
import { TripService } from '@/services/tripService';
import { _eventLabel, TripDetailScreenState } from '../shared/TripDetailScreen.state';
import { RouteEditScreenState } from '../shared/RouteEditScreen.state';
import { MyRoutesScreenState, routeSummary } from './MyRoutesScreen.state';
import { MyTripsScreenState } from './MyTripsScreen.state';

// The driver's lists and the pages they open, on the demo school as the first demo driver.
const schoolId = 'd0000000-0000-4000-8000-000000000001';
/**
 * The rows the demo seed creates for this driver; the tests look them up by these ids.
 */
const seededRouteId = 'e0000000-0000-4000-8000-000000000001';
const seededTripId = 'f0000000-0000-4000-8000-000000000001';
/**
 * Owns the extra trip added below, which must not turn up in the signed-in driver's list.
 */
const otherDriverId = 'a0000000-0000-4000-8000-000000000012';

let backend: LocalBackend;
// The order matters: the client needs the backend's address, signing in needs the client, and the
// profile is loaded for the signed-in user. The states under test then find their driver through
// `AuthService`.
beforeAll(async () => {
  backend = await startTestBackend({ seed: true, demoPassword: DEFAULT_DEMO_PASSWORD });
  await initDb(backend.url, backend.anonKey, { persistSession: false });
  const { error } = await db.auth.signInWithPassword({
    email: '254700100201@phone.rovenza.app',
    password: DEFAULT_DEMO_PASSWORD,
  });
  // The sign-in reports a failure in its result instead of throwing, so it is turned into an
  // exception here; otherwise the tests would go on without a session.
  if (error) throw error;
  if (!(await AuthService.loadSession())) throw new Error('the demo driver has no profile');
  // Today's run of the other bus: the school's, but not this driver's.
  await insertRow(backend, 'trips', {
    school_id: schoolId,
    bus_id: 'b0000000-0000-4000-8000-000000000002',
    driver_id: otherDriverId,
    trip_type: 'morning',
    status: 'in_progress',
    started_at: new Date().toISOString(),
  });
});
// The route cases edit the seeded route; each starts from it as seeded.
let seededRoute: Pick<RouteRow, 'name' | 'stops'>;
// Runs after the setup above, since it needs the started backend, and before a test has changed
// the route.
beforeAll(async () => {
  const { rows } = await backend.db.query<RouteRow>('select name, stops from public.routes where id = $1', [
    seededRouteId,
  ]);
  seededRoute = rows[0];
});
// Undoes both columns the route tests change, so no test depends on what an earlier one saved. The
// stops are sent as JSON text, the form the column is written in.
beforeEach(async () => {
  await backend.db.query('update public.routes set name = $2, stops = $3 where id = $1', [
    seededRouteId,
    seededRoute.name,
    JSON.stringify(seededRoute.stops),
  ]);
});
// Logs out while the backend is still there to answer. The optional call covers a start that
// failed and left `backend` unset.
afterAll(async () => {
  await AuthService.logout();
  await backend?.stop();
});

describe('MyTripsScreenState', () => {
  it("lists only the signed-in driver's trips with their counts; the period narrows without fetching", async () => {
    // Wraps the real method, so the data is genuine and the calls can still be counted.
    const history = { historyDetailed: vi.fn(TripService.historyDetailed) };
    const state = new MyTripsScreenState({ history });
    await state._load();

    expect(state._error).toBeNull();
    expect(state._loading).toBe(false);
    // Boarded, absent, delays and emergencies, in that order. One row also proves that the other
    // driver's trip from the setup was left out.
    expect(state._trips.map((t) => [t.id, t.boarded, t.absent, t.delays, t.emergencies])).toEqual([
      [seededTripId, 5, 1, 1, 0],
    ]);
    expect(state._filtered.map((t) => t.id)).toEqual([seededTripId]); // yesterday is within the week

    // Yesterday's trip falls outside the day, so the list empties; the single call counted
    // afterwards shows that the filter worked on the rows already loaded.
    state.choosePeriod('day');
    expect(state._filtered).toEqual([]);
    expect(history.historyDetailed).toHaveBeenCalledTimes(1);
  });

  it('shows the failure, keeps the earlier list hidden behind it, and loads again on retry', async () => {
    const trips = await TripService.historyDetailed({ driverId: AuthService.profile!.id });
    // Three loads, three prepared outcomes in turn: the real list, a failure, then an empty list.
    const historyDetailed = vi
      .fn<typeof TripService.historyDetailed>()
      .mockResolvedValueOnce(trips)
      .mockRejectedValueOnce(new Error('network down'))
      .mockResolvedValueOnce([]);
    const state = new MyTripsScreenState({ history: { historyDetailed } });
    await state._load();
    await state._load();
    expect(state._error).toBe('network down');
    // A failed load keeps the rows of the one before it, next to the error.
    expect(state._trips).toEqual(trips);
    await state._load();
    // A successful load clears the error and replaces the rows, even with an empty list.
    expect([state._error, state._trips]).toEqual([null, []]);
  });

  it('refuses to list without a driver instead of listing the whole school', async () => {
    const historyDetailed = vi.fn(TripService.historyDetailed);
    // An explicit null stands for "nobody signed in" although the setup did sign a driver in. The
    // service must not even be called, as a query without a driver would not be narrowed to one.
    const state = new MyTripsScreenState({ driverId: null, history: { historyDetailed } });
    await state._load();
    expect(state._error).toBe('No driver is signed in');
    expect(historyDetailed).not.toHaveBeenCalled();
  });
});

describe('MyRoutesScreenState', () => {
  it('lists the routes the driver saved, and reloads only after an edit that changed something', async () => {
    // The result of the edit page: true when something changed, undefined when the driver just
    // left it.
    const editRoute = vi.fn<(route: unknown) => Promise<boolean | undefined>>();
    const listMine = vi.fn(RouteService.listMine);
    const state = new MyRoutesScreenState({ editRoute, routes: { listMine } });
    await state._load();
    expect(state._routes.map((r) => [r.id, r.name, routeSummary(r)])).toEqual([
      [seededRouteId, 'Ngong Road morning', 'Ngong Road • 6 stops'],
    ]);

    // Leaving the page without a change keeps the count at the one initial load; the edit that
    // returns true raises it to 2.
    editRoute.mockResolvedValueOnce(undefined);
    await state._openRoute(state._routes[0]);
    expect(listMine).toHaveBeenCalledTimes(1);
    editRoute.mockResolvedValueOnce(true);
    await state._openRoute(state._routes[0]);
    expect(listMine).toHaveBeenCalledTimes(2);
  });

  it('reads a route without a bus or stops as "No bus • 0 stops"', () => {
    // The column's type excludes null, so the cast is needed to try a row that has no stops at
    // all.
    expect(routeSummary({ buses: null, stops: null as unknown as RouteRow['stops'] })).toBe(
      'No bus • 0 stops',
    );
  });
});

describe('RouteEditScreenState on the saved route', () => {
  // Opens the edit page's state on the stored route, with its exits replaced by mocks. The bus's
  // children are loaded here as well, since the children that can be added are worked out from
  // them.
  async function openSeededRoute() {
    const [route] = await RouteService.listMine();
    const deps = { close: vi.fn(), confirmDelete: vi.fn(async () => true), showMessage: vi.fn() };
    const state = new RouteEditScreenState(route, deps);
    await state._loadBusStudents();
    return { route, state, deps };
  }

  // Reads the row straight from the database, so the checks see what was stored and not what the
  // state or a service remembers.
  async function storedRoute() {
    const { rows } = await backend.db.query<RouteRow>('select * from public.routes where id = $1', [
      seededRouteId,
    ]);
    return rows[0];
  }

  it('saves a new name and a removed stop, renumbering the rest and leaving the path alone', async () => {
    const before = await storedRoute();
    const { route, state, deps } = await openSeededRoute();
    // Every child of the bus is a stop already.
    expect(state._addableStudents).toEqual([]);
    // With all six children already on the route there is nobody left to add.
    expect(state.canAddStop).toBe(false);

    state.setName('  Ngong Road early  ');
    // The first stop belongs to Amani, who then becomes the one child that can be added again.
    state._removeStop(0);
    expect(route.stops).toHaveLength(6); // the row the page was opened with is untouched
    expect(state._addableStudents.map((s) => s.full_name)).toEqual(['Amani Otieno']);
    await state._save();

    expect(deps.close).toHaveBeenCalledWith(true);
    const after = await storedRoute();
    expect(after.name).toBe('Ngong Road early');
    // The expected list is the old one without its first stop, numbered from 0 again: the stop
    // that had order 1 now has 0, and so on.
    expect(after.stops.map((s) => [s.order, s.label])).toEqual(
      before.stops.slice(1).map((s, index) => [index, s.label]),
    );
    expect(after.path).toEqual(before.path);
  });

  it('adds a child back at the end, labelled with the pickup spot, after moving a stop', async () => {
    const { state } = await openSeededRoute();
    state._removeStop(0);
    // After the removal the children are 02 to 06. Moving index 0 to index 4 puts 02 last, giving
    // 03, 04, 05, 06, 02; the child added next, 01, goes behind it.
    state._reorder(0, 4);
    const [amani] = state._addableStudents;
    state._addStop(amani);
    state.setName('Ngong Road morning');
    await state._save();
    // The last two characters of a student id are enough to tell the seeded children apart.
    const labels = (await storedRoute()).stops.map((s) => [s.order, s.student_id.slice(-2), s.label]);
    expect(labels).toEqual([
      [0, '03', 'Yaya Centre, Argwings Kodhek Road'],
      [1, '04', 'Adams Arcade, Ngong Road'],
      [2, '05', 'Junction Mall, Ngong Road'],
      [3, '06', 'Valley Arcade, Gitanga Road'],
      [4, '02', 'Hurlingham shopping centre'],
      [5, '01', amani.pickup_name],
    ]);
  });

  it('keeps the page open without a name, and says why a save failed', async () => {
    const { state, deps } = await openSeededRoute();
    // Spaces alone count as no name, because the name is trimmed.
    state.setName('   ');
    await state._save();
    expect(deps.showMessage).toHaveBeenLastCalledWith({ text: 'Give this route a name', error: true });

    // Starts again from the route as it was opened, so it has a valid name and gets as far as the
    // update, which then fails. It shares the mocks with the first state, so the checks below
    // cover both.
    const failing = new RouteEditScreenState(state.route, {
      ...deps,
      routes: { update: async () => Promise.reject(new Error('offline')), remove: RouteService.remove },
    });
    await failing._save();
    expect(deps.showMessage).toHaveBeenLastCalledWith({ text: 'Could not save: offline', error: true });
    // The flag must drop after a failure too, or the page would look as if it were saving for
    // good.
    expect(failing._saving).toBe(false);
    expect(deps.close).not.toHaveBeenCalled();
  });
});

describe('TripDetailScreenState', () => {
  it("replays yesterday's trip: the trail in driving order and the timeline oldest first", async () => {
    const state = new TripDetailScreenState(seededTripId);
    await state._load();
    expect(state._loading).toBe(false);
    // The number of points in the seeded trail; the first one is then checked to pin the
    // direction.
    expect(state._trail).toHaveLength(12);
    expect(state._trail[0]).toEqual({ latitude: -1.297, longitude: 36.8005 });
    // The first two boardings are matched by their ending, so the test does not fix which child
    // each of them names; the others are compared word for word.
    expect(state._events.map(_eventLabel)).toEqual([
      'Trip started',
      expect.stringMatching(/ boarded$/),
      expect.stringMatching(/ boarded$/),
      'Imani Wanjiru boarded',
      'Zawadi Achieng boarded',
      'Delay — Heavy traffic',
      'Tumaini Kariuki boarded',
      'Neema Kamau absent',
      'Arrived at school',
      'Trip completed',
    ]);
  });

  it('logs a failed load and shows an empty trail and timeline', async () => {
    const log = vi.fn();
    // Just the events fail while the trail would load. The trail is still expected to be empty, so
    // one failed half leaves both unset, and loading has to end all the same.
    const state = new TripDetailScreenState(seededTripId, {
      trips: { eventsFor: async () => Promise.reject(new Error('boom')), trailFor: TripService.trailFor },
      log,
    });
    await state._load();
    expect(log).toHaveBeenCalledWith('TRIP DETAIL LOAD ERROR: boom');
    expect([state._loading, state._events, state._trail]).toEqual([false, [], []]);
  });
});
