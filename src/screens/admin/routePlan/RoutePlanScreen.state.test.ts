/*
 * Exercises the planning state without a page or a server: the reading of coordinates and saved
 * routes first, then loading, editing, saving and path drawing. The planning tests build a state
 * over fake services, await its load, change it through its public methods and check its fields or
 * what the fakes were called with. The load has to finish before any edit, because it replaces the
 * name, stops and path.
 */
import { describe, expect, it, vi } from 'vitest';
import { RouteService } from '@/services/routeService';
import type { PlannedStop, RouteRow, RouteStop, StudentRow } from '@/services/rows';
import type { TrailPoint } from '@/services/tripService';
import {
  parseCoordinate,
  PLAN_PATH_POINTS,
  RoutePlanScreenState,
  stopsOfRoute,
  type RoutePlanDeps,
  type RoutePlanTarget,
} from './RoutePlanScreen.state';

/**
 * A child with only the fields the planner reads, hence the cast. Without a spot both coordinates
 * are null, so addStopAtChild would do nothing for that child.
 */
const child = (id: string, spot: [number, number] | null = null, pickupName: string | null = null) =>
  ({
    id,
    full_name: id,
    bus_id: 'b1',
    pickup_name: pickupName,
    pickup_latitude: spot?.[0] ?? null,
    pickup_longitude: spot?.[1] ?? null,
  }) as StudentRow;

/**
 * The longitude is fixed, so in these tests only label and latitude decide whether two
 * neighbouring stops are the same place.
 */
const stop = (student_id: string, label: string, lat: number, order: number): RouteStop => ({
  student_id,
  label,
  lat,
  lng: 36.8,
  order,
});

const target: RoutePlanTarget = { busId: 'b1', busName: 'Ngong Road', run: 'morning' };

/**
 * Builds a state whose services answer from the given lists, with three children without spots and
 * no stored plan by default. Thinning uses the real downsamplePath, so path lengths in the tests
 * are true results. The extra deps are spread last and replace the fakes of the same name.
 */
function planner(
  {
    students = [child('amani'), child('baraka'), child('chebet')],
    routes = [] as Partial<RouteRow>[],
    planStops = [] as PlannedStop[],
    trail = async (_trip: string): Promise<TrailPoint[]> => [],
  } = {},
  extra: Partial<RoutePlanDeps> = {},
  on: RoutePlanTarget = target,
) {
  const savePlan = vi.fn(async () => 'plan-1');
  const close = vi.fn();
  const say = vi.fn();
  const state = new RoutePlanScreenState(on, {
    routes: {
      listForBus: async () => routes as RouteRow[],
      planStops: async () => planStops,
      savePlan,
      downsamplePath: RouteService.downsamplePath,
    },
    students: { listByBus: async () => students },
    trips: { drivenForBus: async () => [], trailFor: trail },
    close,
    say,
    ...extra,
  });
  return { state, savePlan, close, say };
}

describe('a saved route as planned stops', () => {
  // By order the stops are amani and baraka at Arcade, chebet at Yaya, then amani at Gate. The
  // second Arcade entry joins the first, and Gate is dropped because amani already has a stop,
  // which leaves it without children.
  it('makes one stop of the children stored one after another at one place, in stored order', () => {
    expect(
      stopsOfRoute({
        stops: [
          stop('chebet', 'Yaya', -1.29, 2),
          stop('amani', 'Arcade', -1.3, 0),
          stop('baraka', 'Arcade', -1.3, 1),
          // The same child stopped twice (picked up, then again): the first stop is theirs.
          stop('amani', 'Gate', -1.28, 3),
        ],
      }),
    ).toEqual([
      { name: 'Arcade', lat: -1.3, lng: 36.8, studentIds: ['amani', 'baraka'] },
      { name: 'Yaya', lat: -1.29, lng: 36.8, studentIds: ['chebet'] },
    ]);
  });

  // The bound itself is accepted, and a decimal comma reads as a point. The empty text needs its
  // own case because Number('') is 0, which would otherwise pass as a valid coordinate.
  it.each([
    ['-1.30512', 90, -1.30512],
    ['36,79', 180, 36.79],
    [' 90 ', 90, 90],
    ['91', 90, null],
    ['-180.5', 180, null],
    ['', 90, null],
    ['north', 90, null],
  ] as const)('reads %j as a coordinate within %d: %s', (text, bound, value) => {
    expect(parseCoordinate(text, bound)).toBe(value);
  });
});

describe('planning a route', () => {
  // The afternoon plan comes first in the list, so taking the first planned route without
  // comparing the run would fail here. The id 'gone' is not among the bus's children and must
  // vanish from its stop.
  it('opens the stored plan of the run, leaving out children who left the bus', async () => {
    const { state } = planner({
      students: [child('amani'), child('baraka')],
      routes: [
        { id: 'p0', planned: true, trip_type: 'afternoon', name: 'Afternoon', path: [] },
        {
          id: 'p1',
          planned: true,
          trip_type: 'morning',
          name: 'Morning loop',
          path: [{ lat: -1.3, lng: 36.8 }],
        },
      ],
      planStops: [{ name: 'Arcade', lat: -1.3, lng: 36.8, student_ids: ['amani', 'gone'] }],
    });
    await state._load();
    expect({
      name: state.name,
      path: state.path.length,
      stops: state.stops.map((s) => s.studentIds),
    }).toEqual({
      name: 'Morning loop',
      path: 1,
      stops: [['amani']],
    });
  });

  // Amani has a stored spot and pickup name, which addStopAtChild turns into a stop without being
  // given a name. With no stored plan, the route's name is made from the bus and the run.
  it('keeps each child at one stop, and saves the stops in the order the list shows', async () => {
    const { state, savePlan, close } = planner({
      students: [child('amani', [-1.3, 36.77], 'Valley Arcade'), child('baraka'), child('chebet')],
    });
    await state._load();
    expect(state.name).toBe('Ngong Road morning');
    state.addStop({ lat: -1.29, lng: 36.79, name: 'Yaya Centre' });
    state.setChildAtStop(0, 'baraka', true);
    state.setChildAtStop(0, 'amani', true);
    // Amani's own spot becomes a stop of its own and takes her from the first one.
    state.addStopAtChild('amani');
    // The list is now Yaya Centre with baraka, then Valley Arcade with amani; moving index 1 up
    // swaps them, and the announcement counts from 1.
    state.moveStop(1, -1);
    expect(state.announcement).toBe('Valley Arcade is now stop 1');
    state.moveStop(0, -1); // already first: nothing moves
    // Index 1 is Yaya Centre after the move, so the new coordinates are expected on that stop in
    // the saved plan.
    state.placeStop(1, { lat: -1.291, lng: 36.791 });
    expect(state.unplacedChildren.map((c) => c.id)).toEqual(['chebet']);

    await state._save();
    expect(savePlan).toHaveBeenCalledWith(
      'b1',
      'morning',
      'Ngong Road morning',
      [],
      [
        { name: 'Valley Arcade', lat: -1.3, lng: 36.77, student_ids: ['amani'] },
        { name: 'Yaya Centre', lat: -1.291, lng: 36.791, student_ids: ['baraka'] },
      ],
    );
    expect(close).toHaveBeenCalledWith(true);
  });

  // Blank names count as missing because they are trimmed before the check. The name is checked
  // ahead of the stops, so the second case relies on the default route name set by the load.
  it.each([
    ['a route without a name', (s: RoutePlanScreenState) => s.setName('  '), 'Give this route a name'],
    [
      'a stop without a name',
      (s: RoutePlanScreenState) => {
        // A stop added without a name gets a numbered one, so it has to be renamed to blank to
        // reach the problem.
        s.addStop({ lat: -1.3, lng: 36.8 });
        s.renameStop(0, ' ');
      },
      'Give stop 1 a name',
    ],
  ])('does not send %s', async (_case, change, said) => {
    const { state, savePlan, say } = planner();
    await state._load();
    change(state);
    await state._save();
    expect(savePlan).not.toHaveBeenCalled();
    expect(say).toHaveBeenCalledWith(said);
  });

  it('stays open with its edits when the save fails', async () => {
    const { state, savePlan, close, say } = planner();
    await state._load();
    state.addStop({ lat: -1.3, lng: 36.8 });
    // Only the next call fails; the fake would succeed again after it.
    savePlan.mockRejectedValueOnce(new Error('offline'));
    await state._save();
    expect({ saving: state.saving, stops: state.stops.length }).toEqual({ saving: false, stops: 1 });
    expect(close).not.toHaveBeenCalled();
    expect(say).toHaveBeenCalledWith('Could not save: offline');
  });

  // The adopted route's two stored entries share label and place, so they open as one stop with
  // both children.
  it('starts from a driver’s saved route when adopting it', async () => {
    const { state } = planner(
      {},
      {},
      {
        ...target,
        adopt: {
          name: 'Driven Tuesday',
          path: [{ lat: -1.3, lng: 36.8 }],
          stops: [stop('amani', 'Arcade', -1.3, 0), stop('baraka', 'Arcade', -1.3, 1)],
        },
      },
    );
    await state._load();
    expect({ name: state.name, stops: state.stops.map((s) => [s.name, s.studentIds]) }).toEqual({
      name: 'Driven Tuesday',
      stops: [['Arcade', ['amani', 'baraka']]],
    });
  });

  it('draws the path by taps or from a driven trip, thinned, the last trip chosen winning', async () => {
    // The longitude grows with the index, so each fix can be told apart and the last one
    // recognised after thinning.
    const fix = (i: number) => ({ latitude: -1.3, longitude: 36.7 + i / 10_000, recorded_at: '' });
    const answers = new Map<string, (trail: TrailPoint[]) => void>();
    const { state } = planner({
      // Each trail stays pending until the test answers it, which lets the answers arrive in an
      // order of the test's choosing.
      trail: (trip) => new Promise((resolve) => answers.set(trip, resolve)),
    });
    await state._load();
    state.setMode('path');
    state.tapMap({ latitude: -1.3, longitude: 36.8 });
    state.tapMap({ latitude: -1.31, longitude: 36.81 });
    state.undoPathPoint();
    expect(state.path).toEqual([{ lat: -1.3, lng: 36.8 }]);

    // Neither call is awaited yet. Both run up to their trail request at once, so both entries are
    // in the map when the answers are given.
    const first = state.followTrip('t1');
    const second = state.followTrip('t2');
    // The later choice answers first with 1000 fixes, then the earlier one with two. If the late
    // answer were accepted, the path would have 2 points instead of PLAN_PATH_POINTS.
    answers.get('t2')!(Array.from({ length: 1000 }, (_, i) => fix(i)));
    answers.get('t1')!([fix(0), fix(1)]);
    await Promise.all([first, second]);
    expect(state.path).toHaveLength(PLAN_PATH_POINTS);
    // Thinning has to keep the end of the drive, not just every so many points.
    expect(state.path.at(-1)).toEqual({ lat: -1.3, lng: fix(999).longitude });
  });
});
