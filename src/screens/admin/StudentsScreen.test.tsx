// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/components/navigation/navigator';
import { MessagesProvider } from '@/components/feedback/Messages';
import { createFakeFilePicker } from '@/platform/filePicker';
import { showTextsIn } from '@/platform/i18n/texts';
import type { BusRow, StudentRow } from '@/services/rows';
import { RovenzaThemeProvider } from '@/theme/RovenzaThemeProvider';
import { StudentsScreen } from './StudentsScreen';

// Unmounts the tree a test rendered. Without it, screen queries in the next test would also find
// cards left over from the previous one.
afterEach(cleanup);

/**
 * The explicit nulls matter because the card compares parent_id with null: an undefined parent_id
 * would count as joined. Fields that are not listed, such as full_name, stay undefined unless the
 * caller passes them, and the cast hides that from the type checker.
 */
const student = (id: string, fields: Partial<StudentRow>): StudentRow =>
  ({
    id,
    class_name: null,
    parent_name: null,
    parent_phone: null,
    bus_id: null,
    parent_id: null,
    ...fields,
  }) as StudentRow;

/**
 * Each row covers a different mix of gaps, and the order is deliberately not alphabetical, since
 * the screen sorts to Amani, Yusuf, Zawadi. Zawadi is complete and has a parent_id. Yusuf has a
 * phone but no parent_id, and an empty class that must count as missing. Amani has no phone and
 * points at a bus id that is not in the bus list.
 */
const STUDENTS = [
  student('a', {
    full_name: 'Zawadi',
    class_name: 'Grade 4',
    bus_id: 'b1',
    parent_name: 'Ruth',
    parent_phone: '0712345678',
    parent_id: 'p1',
  }),
  student('b', { full_name: 'Yusuf', class_name: '', parent_name: 'Tom', parent_phone: '0722345678' }),
  student('c', { full_name: 'Amani', bus_id: 'gone' }),
];

/**
 * Mounts the screen over in-memory services and returns them so a test can inspect the calls. Rows
 * are copied per mount, so students added in one test do not reach the next. Only create and
 * createMany change what list returns; update, updateMany, remove and assignBus just record their
 * arguments, so a reload after them shows the old rows.
 */
function mount(picker = createFakeFilePicker()) {
  let rows = [...STUDENTS];
  const services = {
    students: {
      list: vi.fn(async () => rows),
      create: vi.fn(async (className: string | null, fullName: string) => {
        // Ids follow the row count: with the three starting rows the first created student gets
        // n3.
        const created = student(`n${rows.length}`, { full_name: fullName, class_name: className });
        rows = [...rows, created];
        return created;
      }),
      createMany: vi.fn(async (students: Partial<StudentRow>[]) => {
        // While map runs, rows is still the old array, so two students added to the three starting
        // rows get m3 and m4 with no clash.
        rows = [...rows, ...students.map((fields, i) => student(`m${rows.length + i}`, fields))];
      }),
      update: vi.fn(async (_id: string, _changes: Partial<StudentRow>) => {}),
      updateMany: vi.fn(async (changes: ({ id: string } & Partial<StudentRow>)[]) =>
        changes.map((c) => c.id),
      ),
      remove: vi.fn(async () => {}),
      assignBus: vi.fn(async (_ids: readonly string[], _busId: string | null) => {}),
    },
    buses: {
      list: vi.fn(async () => [{ id: 'b1', bus_name: 'Simba', registration_number: 'KDA 1' } as BusRow]),
    },
  };
  render(
    <RovenzaThemeProvider>
      <MessagesProvider>
        <Navigator initialPage={<StudentsScreen services={services} picker={picker} />} />
      </MessagesProvider>
    </RovenzaThemeProvider>,
  );
  return services;
}

/**
 * Waits for the list to load, then climbs from the heading to the whole card. The pattern is
 * anchored only at the start because the heading may go on with the class, as in "Zawadi • Grade
 * 4".
 */
const card = async (name: string) =>
  (await screen.findByRole('heading', { level: 3, name: new RegExp(`^${name}`) })).closest(
    '.MuiCard-root',
  ) as HTMLElement;

describe('StudentsScreen', () => {
  it('reads in Kiswahili once it is chosen', async () => {
    // The chosen language outlives this test, so it is set before mounting and put back to English
    // in the finally block. Otherwise one failed expectation here would also break the later
    // tests, which look for English texts.
    await showTextsIn('sw');
    try {
      mount();
      const noPhone = await card('Amani');
      expect(noPhone.textContent).toContain('Hakuna basi');
      expect(noPhone.textContent).toContain('Hakuna simu ya mzazi — mzazi hawezi kuingia');
      expect(noPhone.textContent).toContain('Hakuna darasa wala jina la mzazi');
      expect((await card('Zawadi')).textContent).toContain('Mzazi: Ruth (0712345678)');
      expect(screen.getByRole('button', { name: 'Ongeza mwanafunzi' })).toBeTruthy();
      expect(screen.getByRole('textbox', { name: 'Tafuta wanafunzi, madarasa, wazazi' })).toBeTruthy();
    } finally {
      await showTextsIn('en');
    }
  });

  it('shows bus, parent and join state on each card, and offers sharing only with a phone', async () => {
    mount();
    const joined = await card('Zawadi');
    expect(joined.textContent).toContain('Zawadi • Grade 4');
    expect(joined.textContent).toContain('Simba — KDA 1');
    expect(joined.textContent).toContain('Parent: Ruth (0712345678)');
    expect(joined.textContent).toContain('Joined');

    const pending = await card('Yusuf');
    // An exact match, because an empty class must leave no separator behind the name.
    expect(within(pending).getByRole('heading').textContent).toBe('Yusuf');
    expect(pending.textContent).toContain('Not joined yet');
    expect(pending.textContent).toContain('Missing: class');

    const noPhone = await card('Amani');
    // Amani does carry a bus_id, but it matches no loaded bus, so the card falls back to the same
    // text as a student without one.
    expect(noPhone.textContent).toContain('No bus');
    expect(noPhone.textContent).toContain("No parent phone — parent can't log in");
    expect(noPhone.textContent).not.toContain('Not joined yet');
    expect(noPhone.textContent).toContain('Missing: class, parent name');
    expect(joined.textContent).not.toContain('Missing');
    await userEvent.click(within(noPhone).getByRole('button', { name: 'Actions for Amani' }));
    const entries = screen.getAllByRole('menuitem').map((item) => item.textContent);
    // The share entry is left out for want of a phone, and the other two keep their order.
    expect(entries).toEqual(['Edit / assign bus', 'Remove']);
  });

  it('filters as the query is typed and says when nothing matches', async () => {
    mount();
    const search = await screen.findByRole('textbox', { name: 'Search students, classes, parents' });
    // The lower-case query matches only Yusuf's parent, Tom, which shows that the search ignores
    // case and looks beyond the student's name.
    await userEvent.type(search, 'tom');
    expect(screen.queryByText(/^Zawadi/)).toBeNull();
    expect(screen.getByText(/^Yusuf/)).toBeTruthy();
    // Typing appends to the field, so the query becomes "tomx" and no row is left.
    await userEvent.type(search, 'x');
    expect(screen.getByText('No matches for "tomx"')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Clear the search' }));
    expect(await screen.findByText(/^Zawadi/)).toBeTruthy();
  });

  // The file puts a title line above the headings, a comma inside a quoted name, a listed child in
  // lower case with the phone written differently, and a child with no phone. That gives 3 found,
  // 2 with a phone and 1 already listed; leaving Wanjirũ out then brings the import down to 2
  // rows, one new and one update.
  it('imports a reviewed CSV: new rows added, a listed child updated, a card left out', async () => {
    const csv = new File(
      [
        'Class list 2027,,,,\n' +
          'Name,Grade,Parent,Phone,Pickup\n' +
          '"Otieno, James",G2,Grace,0711 000 111,\n' +
          'zawadi,Grade 4,Ruth,254712345678,Gate 2\n' +
          'Wanjirũ,G3,,,\n',
      ],
      'list.csv',
    );
    const services = mount(createFakeFilePicker([csv]));
    await userEvent.click(await screen.findByRole('button', { name: 'Import Excel' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Choose file' }));
    expect(
      await screen.findByText('3 students found • 2 with parent phone • 1 missing phone • 1 already listed'),
    ).toBeTruthy();
    expect(screen.getByText('Parent: Grace (+254711000111)')).toBeTruthy();
    expect(screen.getByText('Already listed in Grade 4 — updates pickup')).toBeTruthy();
    const wanjiru = screen.getByRole('group', { name: 'What to do with Wanjirũ' });
    await userEvent.click(within(wanjiru).getByRole('button', { name: 'Leave out' }));
    await userEvent.click(screen.getByRole('button', { name: 'Import 2' }));
    expect(
      await screen.findByText(
        'Imported 1 of 1 students, updated 1 of 1 listed students ✅ — tap a student to assign a bus',
      ),
    ).toBeTruthy();
    // One call with one row: the phone has been normalised, the empty pickup cell has become null,
    // and the row left out is absent.
    expect(services.students.createMany.mock.calls).toEqual([
      [
        [
          {
            full_name: 'Otieno, James',
            class_name: 'G2',
            parent_name: 'Grace',
            parent_phone: '+254711000111',
            bus_id: null,
            pickup_name: null,
          },
        ],
      ],
    ]);
    // Only the pickup is sent, since the class, parent and phone in the file agree with what
    // Zawadi already has.
    expect(services.students.updateMany.mock.calls).toEqual([[[{ id: 'a', pickup_name: 'Gate 2' }]]]);
    // The new row appears because the screen reloads after the import and the mock list now
    // includes it.
    expect(await screen.findByText('Otieno, James • G2')).toBeTruthy();
    expect(screen.queryByText(/^Wanjirũ/)).toBeNull();
  });

  it('names the rows it could not create beside the count', async () => {
    const csv = new File(['Name,Grade\nAkinyi,G1\nBaraka,G2\n'], 'list.csv');
    const services = mount(createFakeFilePicker([csv]));
    // The two queued rejections are used up first, so the third call is the earliest that can
    // succeed. Two failed calls still cost only one row, Akinyi, so a rejected call must not be
    // counted as the loss of the rows it carried.
    services.students.createMany
      .mockRejectedValueOnce(new Error('duplicate key'))
      .mockRejectedValueOnce(new Error('duplicate key'));
    await userEvent.click(await screen.findByRole('button', { name: 'Import Excel' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Choose file' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Import 2' }));
    expect(
      await screen.findByText('Imported 1 of 2 students ✅ — tap a student to assign a bus'),
    ).toBeTruthy();
    // The failures stay in a panel on the screen, apart from the passing message that gives the
    // count.
    expect(screen.getByText('Not imported (1)')).toBeTruthy();
    expect(screen.getByText('Akinyi (G1): duplicate key')).toBeTruthy();
  });

  it('puts every student shown on a bus in one step', async () => {
    const services = mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Select' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select all shown' }));
    // Clicking a student who is already selected takes them out again, leaving two of the three.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select Yusuf' }));
    expect(screen.getByText('2 selected')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Assign to bus' }));
    const dialog = await screen.findByRole('dialog', { name: 'Assign 2 students to a bus' });
    // No bus is picked in the dialog first: the test relies on Assign sending Simba as it stands.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Assign' }));
    expect(await screen.findByText('2 students put on Simba — KDA 1 ✅')).toBeTruthy();
    // The ids come in displayed order, not the order of the fixtures: selecting the shown rows
    // gives c, b, a, and removing b leaves c, a.
    expect(services.students.assignBus.mock.calls).toEqual([[['c', 'a'], 'b1']]);
  });
});
