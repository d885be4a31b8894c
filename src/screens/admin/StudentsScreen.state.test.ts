import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusRow, StudentRow } from '@/services/rows';
import { StudentsScreenState, type SaveStudent, type StudentsDeps } from './StudentsScreen.state';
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
  ...values,
});

/** A screen whose form, when opened, saves `submitted` and records what it opened with. */
function screen(students: StudentRow[] = []) {
  const opened: { initial: StudentFormValues | null; labels: string[]; failure: string | null }[] = [];
  let submitted: StudentFormValues | null = null;
  const deps = {
    students: {
      list: vi.fn(async () => students),
      create: vi.fn(async (_className: string, _fullName: string, ..._rest: unknown[]) => student('new')),
      update: vi.fn(async () => {}),
      remove: vi.fn(async () => {}),
    },
    buses: { list: vi.fn(async () => BUSES) },
    openForm: vi.fn(async (initial: StudentFormValues | null, labels: string[], save: SaveStudent) => {
      const failure = submitted ? await save(submitted) : null;
      opened.push({ initial, labels, failure });
    }),
    openImport: vi.fn(async (): Promise<ImportRow[] | undefined> => undefined),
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
    ['', ['z', 'y', 'x', 'w']],
    ['grade 4', ['z']],
    ['wan', ['y', 'x']],
    ['WAN', ['y', 'x']],
    ['jane ', ['x']],
    ['nobody', []],
  ])('searching %j shows %j in list order', async (query, ids) => {
    const { state } = screen([
      student('z', { full_name: 'Zawadi', class_name: 'Grade 4' }),
      student('y', { full_name: 'Yusuf', parent_name: 'Mary Wanjiku' }),
      student('x', { full_name: 'Jane Wanjiku' }),
      student('w', { full_name: 'Jane' }),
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
    const rows = Array.from({ length: 40 }, (_, i): ImportRow => ({
      name: `Child ${i + 1}`,
      class: i === 0 ? '' : 'Grade 2',
      parentName: i === 0 ? '' : 'Parent',
      parentPhone: i === 0 ? ' ' : '0712345678',
    }));

    it('creates every row in order, counts those created, names those that failed, and shows progress', async () => {
      const { state, deps } = screen();
      deps.openImport.mockResolvedValue(rows);
      const seen: string[] = [];
      deps.students.create.mockImplementation(async (_c: string, name: string) => {
        seen.push(`${state._import._progress?.current} of ${state._import._progress?.total}`);
        if (name === 'Child 5' || name === 'Child 31') throw new Error('rejected');
        return student(name);
      });
      const listRedraws = vi.fn();
      state.subscribe(listRedraws);
      await state._importExcel();

      expect(deps.students.create).toHaveBeenCalledTimes(40);
      // Each row repaints the progress alone; the list redraws for the reload only.
      expect(listRedraws.mock.calls.length).toBeLessThanOrEqual(2);
      expect(deps.students.create.mock.calls[0]).toEqual(['', 'Child 1', null, null]);
      expect(seen.slice(0, 2)).toEqual(['1 of 40', '2 of 40']);
      expect(seen.at(-1)).toBe('40 of 40');
      expect(state._import.running).toBe(false);
      expect(state._import._failures.map((f) => [f.row.name, f.error])).toEqual([
        ['Child 5', 'rejected'],
        ['Child 31', 'rejected'],
      ]);
      expect(deps.showMessage).toHaveBeenCalledWith({
        text: 'Imported 38 of 40 students ✅ — tap a student to assign a bus',
        duration: 4000,
      });
    });

    it('goes on after the screen closes, but says nothing then', async () => {
      const { state, deps } = screen();
      deps.openImport.mockResolvedValue(rows.slice(0, 3));
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      deps.students.create.mockImplementationOnce(async () => {
        await held;
        return student('first');
      });
      const importing = state._importExcel();
      await vi.waitFor(() => expect(deps.students.create).toHaveBeenCalled());
      state.dispose();
      release();
      await importing;
      expect(deps.students.create).toHaveBeenCalledTimes(3);
      expect(deps.showMessage).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
