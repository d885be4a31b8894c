import { describe, expect, it, vi } from 'vitest';
import type { RouteStop, StudentRow } from '@/services/rows';
import { routeBusLine, RouteEditScreenState, type RouteEditRoute } from './RouteEditScreen.state';

const stop = (studentId: string, order: number): RouteStop => ({
  student_id: studentId,
  label: `Stop of ${studentId}`,
  lat: -1.29,
  lng: 36.79,
  order,
});

const student = (id: string, pickup: Partial<StudentRow> = {}): StudentRow =>
  ({
    id,
    full_name: `Child ${id}`,
    bus_id: 'bus',
    pickup_name: `Gate of ${id}`,
    pickup_latitude: -1.3,
    pickup_longitude: 36.8,
    ...pickup,
  }) as StudentRow;

function editor(route: Partial<RouteEditRoute> = {}, students: StudentRow[] = []) {
  const deps = {
    close: vi.fn(),
    confirmDelete: vi.fn(async () => true),
    showMessage: vi.fn(),
    routes: { update: vi.fn(async () => {}), remove: vi.fn(async () => {}) },
    students: { listByBus: vi.fn(async () => students) },
  };
  const state = new RouteEditScreenState(
    { id: 'r1', name: 'Morning', bus_id: 'bus', stops: [], buses: null, ...route },
    deps,
  );
  return { state, deps };
}

describe('RouteEditScreenState', () => {
  it('stores the stops in list order numbered from 0, whatever order they were stored with', async () => {
    const { state, deps } = editor({ stops: [stop('a', 3), stop('b', 1), stop('c', 2)] });
    await state._save();
    expect(deps.routes.update).toHaveBeenCalledWith('r1', {
      name: 'Morning',
      stops: [stop('a', 0), stop('b', 1), stop('c', 2)],
    });
  });

  it('moves the first of three stops to the end', () => {
    const { state } = editor({ stops: [stop('a', 0), stop('b', 1), stop('c', 2)] });
    state._reorder(0, 2);
    expect(state._stops.map((s) => s.student_id)).toEqual(['b', 'c', 'a']);
  });

  it('offers only children of the bus with a pickup spot who are not stops yet, and nobody before they load', async () => {
    const children = [
      student('a'),
      student('b'),
      student('no-lat', { pickup_latitude: null }),
      student('no-lng', { pickup_longitude: null }),
    ];
    const { state } = editor({ stops: [stop('a', 0)] }, children);
    expect(state.canAddStop).toBe(false);
    await state._loadBusStudents();
    expect(state._addableStudents.map((s) => s.id)).toEqual(['b']);

    state._addStop(children[1]);
    expect(state._addableStudents).toEqual([]);
    expect(state.canAddStop).toBe(false);
  });

  it("labels a stop with the child's name when the pickup spot has none, and appends it", async () => {
    const nameless = student('n', { pickup_name: null, pickup_latitude: -1.25, pickup_longitude: 36.75 });
    const { state } = editor({ stops: [stop('a', 0)] }, [nameless]);
    await state._loadBusStudents();
    state._addStop(nameless);
    expect(state._stops[1]).toEqual({ student_id: 'n', label: 'Child n', lat: -1.25, lng: 36.75, order: 1 });
  });

  it('edits a route without a bus but offers no stops to add', async () => {
    const { state, deps } = editor({ bus_id: null, stops: [stop('a', 0)] });
    await state._loadBusStudents();
    expect(deps.students.listByBus).not.toHaveBeenCalled();
    expect([state._loadingStudents, state.canAddStop]).toEqual([false, false]);
    state._removeStop(0);
    await state._save();
    expect(deps.routes.update).toHaveBeenCalledWith('r1', { name: 'Morning', stops: [] });
  });

  it('leaves "Add stop" off without a message when the children cannot be read', async () => {
    const { state, deps } = editor();
    deps.students.listByBus.mockRejectedValueOnce(new Error('offline'));
    await state._loadBusStudents();
    expect([state._loadingStudents, state.canAddStop]).toEqual([false, false]);
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  it('deletes only after the question, and says why a removal failed', async () => {
    const { state, deps } = editor();
    deps.confirmDelete.mockResolvedValueOnce(false);
    await state._delete();
    expect(deps.routes.remove).not.toHaveBeenCalled();

    deps.routes.remove.mockRejectedValueOnce(new Error('not allowed'));
    await state._delete();
    expect(deps.showMessage).toHaveBeenCalledWith({ text: 'Could not delete: not allowed', error: true });
    expect(deps.close).not.toHaveBeenCalled();

    await state._delete();
    expect(deps.close).toHaveBeenCalledWith(true);
  });

  it.each([
    [{ bus_name: 'Ngong Road', registration_number: 'KDA 101A' }, 'Ngong Road — KDA 101A'],
    [{ bus_name: 'Ngong Road', registration_number: null }, 'Ngong Road'],
    [null, null],
  ])('shows the bus %j as %j', (buses, line) => {
    expect(routeBusLine({ buses })).toBe(line);
  });
});
