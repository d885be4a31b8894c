import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusRow, StudentRow } from '@/services/rows';
import {
  listNotLoaded,
  StudentsScreenState,
  type SaveStudent,
  type StudentsDeps,
} from './StudentsScreen.state';
import { planImport, type PlannedRow } from './importPlan';
import type { StudentFormValues } from './studentForm';
import type { ImportRow } from './studentImport';

const bus = (id: string, name: string, plate: string) =>
  ({ id, bus_name: name, registration_number: plate }) as BusRow;

const student = (id: string, fields: Partial<StudentRow> = {}): StudentRow =>
  ({
    id,
    full_name: `Child ${id}`,
    class_name: null,
    parent_name: null,
    parent_phone: null,
    bus_id: null,
    parent_id: null,
    scheduled_pickup_time: null,
    ...fields,
  }) as StudentRow;

const BUSES = [bus('b1', 'Simba', 'KDA 1'), bus('b2', 'Twiga', 'KDB 2'), bus('b3', 'Simba', 'KDA 1')];

const formValues = (values: Partial<StudentFormValues> = {}): StudentFormValues => ({
  name: 'Jane Wanjiku',
  class: 'Grade 4',
  parentName: 'Mary Wanjiku',
  parentPhone: '0712 345 678',
  bus: null,
  scheduledPickup: null,
  pickupSpot: null,
  ...values,
});

/** A screen whose form, when opened, saves `submitted` and records what it opened with. */
function screen(students: StudentRow[] = []) {
  const opened: { initial: StudentFormValues | null; labels: string[]; failure: string | null }[] = [];
  let submitted: StudentFormValues | null = null;
  const deps = {
    students: {
      list: vi.fn(async () => students),
      create: vi.fn(async (_className: string | null, _fullName: string, ..._rest: unknown[]) =>
        student('new'),
      ),
      createMany: vi.fn(async (_students: unknown[]) => {}),
      update: vi.fn(async (_id: string, _changes: unknown) => {}),
      updateMany: vi.fn(async (changes: { id: string }[]) => changes.map((c) => c.id)),
      remove: vi.fn(async () => {}),
      assignBus: vi.fn(async (_ids: readonly string[], _busId: string | null) => {}),
    },
    buses: { list: vi.fn(async () => BUSES) },
    openForm: vi.fn(async (initial: StudentFormValues | null, labels: string[], save: SaveStudent) => {
      const failure = submitted ? await save(submitted) : null;
      opened.push({ initial, labels, failure });
    }),
    openImport: vi.fn(async (..._args: unknown[]): Promise<PlannedRow[] | undefined> => undefined),
    chooseBus: vi.fn(async (..._args: unknown[]): Promise<string | null | undefined> => undefined),
    confirm: vi.fn(async () => true),
    share: vi.fn(),
    showMessage: vi.fn(),
  } satisfies StudentsDeps;
  const state = new StudentsScreenState(deps);
  return {
    state,
    deps,
    opened,
    submit(values: StudentFormValues | null) {
      submitted = values;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StudentsScreenState', () => {
  it('loads students and buses, or says why it could not; a late answer changes nothing', async () => {
    const { state } = screen([student('a')]);
    await state._load();
    expect([state._loading, state._students.length, state._buses.length]).toEqual([false, 1, 3]);

    const failing = screen();
    failing.deps.buses.list.mockRejectedValueOnce(new Error('offline'));
    await failing.state._load();
    expect(failing.state._error).toBe('Could not load students. Check your connection.\noffline');

    const late = screen([student('a')]);
    const loading = late.state._load();
    late.state.dispose();
    await loading;
    expect(late.state._students).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['', ['w', 'x', 'v', 'y', 'z']],
    ['grade 4', ['z']],
    ['wan', ['x', 'v', 'y']],
    ['WAN', ['x', 'v', 'y']],
    ['wanjiru', ['v']],
    ['WANJIRŨ', ['v']],
    ['jane ', ['x']],
    ['nobody', []],
  ])('searching %j shows %j in list order, A to Z', async (query, ids) => {
    const { state } = screen([
      student('z', { full_name: 'Zawadi', class_name: 'Grade 4' }),
      student('y', { full_name: 'Yusuf', parent_name: 'Mary Wanjiku' }),
      student('x', { full_name: 'Jane Wanjiku' }),
      student('w', { full_name: 'Jane' }),
      student('v', { full_name: 'wanjirũ Nyambura' }),
    ]);
    await state._load();
    state.setQuery(query);
    expect(state._visibleIndexes.map((i) => state._students[i].id)).toEqual(ids);
  });

  it.each([
    [null, null],
    ['Twiga — KDB 2', 'b2'],
    ['Simba — KDA 1', 'b1'],
    ['Twiga — KDB', null],
    ['Twiga - KDB 2', null],
  ])('the bus labelled %j is %j', async (label, id) => {
    const { state } = screen();
    await state._load();
    expect(state._busIdFromLabel(label)).toBe(id);
  });

  it('opens a student of a vanished bus with no bus, and saving clears its bus and cleared time', async () => {
    const gone = student('s', {
      full_name: 'Amani',
      class_name: 'G1',
      parent_name: 'Ruth',
      parent_phone: '0712345678',
      bus_id: 'deleted-bus',
      scheduled_pickup_time: '06:50:00',
    });
    const { state, deps, opened, submit } = screen([gone]);
    await state._load();
    expect(state._busLabelFor(gone.bus_id)).toBe('No bus');
    submit(formValues({ name: 'Amani', bus: null, scheduledPickup: null }));
    await state._editStudent(0);
    expect(opened[0].initial).toMatchObject({ name: 'Amani', bus: null, scheduledPickup: '06:50:00' });
    expect(opened[0].labels).toEqual(['Simba — KDA 1', 'Twiga — KDB 2', 'Simba — KDA 1']);
    expect(deps.students.update).toHaveBeenCalledWith('s', {
      full_name: 'Amani',
      class_name: 'Grade 4',
      parent_name: 'Mary Wanjiku',
      parent_phone: '0712 345 678',
      bus_id: null,
      scheduled_pickup_time: null,
    });
    expect(deps.showMessage).toHaveBeenCalledWith(expect.objectContaining({ text: 'Student updated ✅' }));
  });

  it("stores a spot the office placed as the school's, and leaves an unchanged spot alone", async () => {
    const placed = student('s', {
      full_name: 'Amani',
      pickup_name: 'Hurlingham',
      pickup_latitude: -1.29,
      pickup_longitude: 36.79,
    });
    const { state, deps, opened, submit } = screen([placed]);
    await state._load();
    const spot = { name: 'Hurlingham', latitude: -1.29, longitude: 36.79 };
    submit(formValues({ name: 'Amani', pickupSpot: spot }));
    await state._editStudent(0);
    expect(opened[0].initial?.pickupSpot).toEqual(spot);
    expect(vi.mocked(deps.students.update).mock.calls[0][1]).not.toHaveProperty('pickup_name');

    submit(
      formValues({ name: 'Amani', pickupSpot: { name: 'Yaya Centre', latitude: -1.292, longitude: 36.787 } }),
    );
    await state._editStudent(0);
    expect(vi.mocked(deps.students.update).mock.calls[1][1]).toMatchObject({
      pickup_name: 'Yaya Centre',
      pickup_latitude: -1.292,
      pickup_longitude: 36.787,
      pickup_set_by: 'school',
    });
  });

  describe('adding a student', () => {
    it('without a time makes only the insert; with one, the insert and the time', async () => {
      const { state, deps, submit } = screen();
      await state._load();
      submit(formValues({ bus: 'Twiga — KDB 2' }));
      await state._addStudent();
      expect(deps.students.create).toHaveBeenCalledWith(
        'Grade 4',
        'Jane Wanjiku',
        'Mary Wanjiku',
        '0712 345 678',
        {
          busId: 'b2',
        },
      );
      expect(deps.students.update).not.toHaveBeenCalled();

      submit(formValues({ scheduledPickup: '06:45:00' }));
      await state._addStudent();
      expect(deps.students.update).toHaveBeenCalledWith('new', { scheduled_pickup_time: '06:45:00' });
      expect(deps.showMessage).toHaveBeenLastCalledWith({ text: 'Student saved ✅', duration: 4000 });
    });

    it('keeps the form open when the insert fails, and closes it when only the time fails', async () => {
      const { state, deps, opened, submit } = screen();
      await state._load();
      deps.students.create.mockRejectedValueOnce(new Error('duplicate'));
      submit(formValues());
      await state._addStudent();
      expect(opened[0].failure).toBe('Could not save student: duplicate');
      expect(deps.students.list).toHaveBeenCalledTimes(1);

      deps.students.update.mockRejectedValueOnce(new Error('timeout'));
      submit(formValues({ scheduledPickup: '07:00:00' }));
      await state._addStudent();
      expect(opened[1].failure).toBeNull();
      expect(deps.students.list).toHaveBeenCalledTimes(2);
      expect(deps.showMessage).toHaveBeenLastCalledWith({
        text: 'Could not save student: timeout',
        error: true,
      });
    });
  });

  it('removes only after "Remove", and reports a failed removal', async () => {
    const { state, deps } = screen([student('a', { full_name: 'Amani' })]);
    await state._load();
    deps.confirm.mockResolvedValueOnce(false);
    await state._removeStudent(0);
    expect(deps.students.remove).not.toHaveBeenCalled();

    await state._removeStudent(0);
    expect(deps.confirm).toHaveBeenLastCalledWith({
      title: 'Remove student?',
      message: 'Remove "Amani" from transport? History is kept.',
    });
    expect(deps.students.remove).toHaveBeenCalledWith('a');

    deps.students.remove.mockRejectedValueOnce(new Error('denied'));
    await state._removeStudent(0);
    expect(deps.showMessage).toHaveBeenLastCalledWith({
      text: 'Could not remove student: denied',
      error: true,
    });
  });

  it('shares with the parent by name, or with "this parent"', () => {
    const { state, deps } = screen();
    state._shareWithParent(student('a', { parent_name: ' Ruth ', parent_phone: '0712345678' }));
    state._shareWithParent(student('b', { parent_name: '  ', parent_phone: '0722345678' }));
    expect(deps.share.mock.calls).toEqual([
      ['Ruth', '0712345678'],
      ['this parent', '0722345678'],
    ]);
  });

  describe('importing reviewed rows', () => {
    const rows = Array.from({ length: 240 }, (_, i): ImportRow => ({
      line: i + 2,
      name: `Child ${i + 1}`,
      class: i === 0 ? '' : 'Grade 2',
      parentName: i === 0 ? '' : 'Parent',
      parentPhone: i === 0 ? '' : '+254712345678',
      bus: i === 0 ? 'twiga' : '',
      pickup: '',
    }));
    const plan = planImport(rows, [], BUSES);

    it('sends batches, names the rows refused, and repaints only the progress', async () => {
      const { state, deps } = screen();
      await state._load();
      deps.openImport.mockResolvedValue(plan);
      const seen: string[] = [];
      deps.students.createMany.mockImplementation(async (students: unknown[]) => {
        seen.push(
          `${students.length} after ${state._import._progress?.done} of ${state._import._progress?.total}`,
        );
        if (students.some((s) => (s as { full_name: string }).full_name === 'Child 150')) {
          throw new Error('rejected');
        }
      });
      const listRedraws = vi.fn();
      state.subscribe(listRedraws);
      await state._importExcel();

      expect(deps.openImport).toHaveBeenCalledWith(state._students, state._buses);
      expect(seen.slice(0, 3)).toEqual(['100 after 0 of 240', '100 after 100 of 240', '1 after 100 of 240']);
      expect(deps.students.createMany).toHaveBeenCalledTimes(1 + 1 + 100 + 1);
      expect(deps.students.createMany.mock.calls[0][0][0]).toEqual({
        full_name: 'Child 1',
        class_name: null,
        parent_name: null,
        parent_phone: null,
        bus_id: 'b2',
        pickup_name: null,
      });
      // Each batch repaints the progress alone; the list redraws for the reload only.
      expect(listRedraws.mock.calls.length).toBeLessThanOrEqual(2);
      expect(state._import.running).toBe(false);
      expect(state._import._failures.map((f) => [f.row.name, f.error])).toEqual([['Child 150', 'rejected']]);
      expect(deps.showMessage).toHaveBeenCalledWith({
        text: 'Imported 239 of 240 students ✅ — tap a student to assign a bus',
        duration: 4000,
      });
    });

    it('opens no import until the list it matches the file with is loaded', async () => {
      const { state, deps } = screen();
      deps.students.list.mockRejectedValueOnce(new Error('offline'));
      await state._load();
      await state._importExcel();
      expect(deps.openImport).not.toHaveBeenCalled();
      expect(deps.showMessage).toHaveBeenCalledWith({ text: listNotLoaded(), error: true });
    });

    it('goes on after the screen closes, but says nothing then', async () => {
      const { state, deps } = screen();
      await state._load();
      deps.openImport.mockResolvedValue(plan);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      deps.students.createMany.mockImplementationOnce(async () => {
        await held;
      });
      const importing = state._importExcel();
      await vi.waitFor(() => expect(deps.students.createMany).toHaveBeenCalled());
      state.dispose();
      release();
      await importing;
      expect(deps.students.createMany).toHaveBeenCalledTimes(3);
      expect(deps.showMessage).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('putting several students on a bus', () => {
    const children = [
      student('a', { full_name: 'Amani' }),
      student('b', { full_name: 'Baraka', class_name: 'Grade 4' }),
      student('c', { full_name: 'Chebet', class_name: 'Grade 4' }),
    ];

    it('assigns the picked students in one call, then reloads and says so', async () => {
      const { state, deps } = screen(children);
      await state._load();
      state.setSelecting(true);
      state.setQuery('grade 4');
      state.toggleAllVisible();
      expect([...state._selected]).toEqual(['b', 'c']);
      state.setQuery('');
      state.toggleSelected('a');
      state.toggleSelected('b');
      deps.chooseBus.mockResolvedValueOnce('Twiga — KDB 2');
      await state._assignSelected();

      expect(deps.chooseBus).toHaveBeenCalledWith(state._busLabels, 2);
      expect(deps.students.assignBus).toHaveBeenCalledExactlyOnceWith(['c', 'a'], 'b2');
      expect(deps.students.list).toHaveBeenCalledTimes(2);
      expect([state._selecting, state._selected.size]).toEqual([false, 0]);
      expect(deps.showMessage).toHaveBeenLastCalledWith({
        text: '2 students put on Twiga — KDB 2 ✅',
        duration: 4000,
      });
    });

    it('takes them off their bus with "No bus", does nothing when cancelled, and keeps the pick on a failure', async () => {
      const { state, deps } = screen(children);
      await state._load();
      state.setSelecting(true);
      state.toggleAllVisible();
      await state._assignSelected();
      expect(deps.students.assignBus).not.toHaveBeenCalled();

      deps.chooseBus.mockResolvedValueOnce(null);
      deps.students.assignBus.mockRejectedValueOnce(new Error('offline'));
      await state._assignSelected();
      expect(deps.showMessage).toHaveBeenLastCalledWith({
        text: 'Could not assign the bus: offline',
        error: true,
      });
      expect([state._selecting, state._selected.size, state._assigning]).toEqual([true, 3, false]);

      deps.chooseBus.mockResolvedValueOnce(null);
      await state._assignSelected();
      expect(deps.students.assignBus).toHaveBeenLastCalledWith(['a', 'b', 'c'], null);
      expect(deps.showMessage).toHaveBeenLastCalledWith({
        text: '3 students taken off their bus ✅',
        duration: 4000,
      });
    });
  });
});
