import type { Page } from '@playwright/test';
import { expectAccessible, switchAppearance } from './accessibility.ts';
import { expect, test } from './school.ts';
import { restoreSession, signedInClient } from './session.ts';

// The office brings its class list in again: a title above the header, children already listed,
// Excel's numeric phone numbers and a note line at the bottom. The listed children are updated
// rather than copied, one is left out, the new ones come with their bus; then the office puts every
// child a search finds on one bus in one step. The road reads the school's records to check.

const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Pictures of the page at a desktop's and a phone's size, light and dark. */
async function pictures(page: Page, name: string) {
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ]) {
    await page.setViewportSize({ width, height });
    for (const scheme of ['light', 'dark'] as const) {
      await switchAppearance(page, scheme);
      await page.screenshot({ path: test.info().outputPath(`${name}-${width}-${scheme}.png`) });
    }
  }
  await switchAppearance(page, 'light');
}

test('a re-imported class list updates the listed children, and a search puts them on a bus at once', async ({
  page,
  request,
  school,
}) => {
  const { client: office } = await signedInClient(request, school.admin.email);
  const read = async () => {
    const { data } = await office
      .from('students')
      .select('id, full_name, class_name, parent_name, parent_phone, bus_id, pickup_name')
      .eq('school_id', school.id)
      .throwOnError();
    return data;
  };
  const before = await read();
  const listed = (name: string) => before.find((s) => s.full_name === name)!;
  const amani = listed('Amani Otieno');
  const baraka = listed('Baraka Otieno');
  const imani = listed('Imani Wanjiru');
  const excelNumber = (phone: string) => `254${phone.slice(-9)}`;

  const csv =
    'Rovenza Demo Academy — class list 2027,,,,,\r\n' +
    ',,,,,\r\n' +
    'Student Name,Grade,Parent Name,Parent Phone,Bus,Pickup\r\n' +
    // Listed, found by name and phone: moves up a class.
    `Amani Otieno,Grade 5,Faith Otieno,${excelNumber(amani.parent_phone!)},,\r\n` +
    // Listed, found by name and class: gets a pickup name.
    `imani wanjiru,${imani.class_name},,,,Gate 2\r\n` +
    // Listed, but left out in the review: stays as it is.
    `Baraka Otieno,Grade 9,Faith Otieno,${amani.parent_phone},,\r\n` +
    'Wanjirũ Kamau,Grade 1,,,kileleshwa,\r\n' +
    'Zuri Achieng,,Rose Achieng,0712 000 999,,\r\n' +
    'Total: five pupils\r\n';

  await page.setViewportSize({ width: 1280, height: 800 });
  await restoreSession(page, request, school.admin.email);
  await page.goto('/');
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: 'Students & Parents' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Students & Parents' })).toBeVisible();
  await page.getByRole('button', { name: 'Import Excel' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose file' }).click();
  await (await chooser).setFiles({ name: 'class list.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });

  await expect(
    page.getByText('5 students found • 3 with parent phone • 2 missing phone • 3 already listed'),
  ).toBeVisible();
  await expect(page.getByText('Line 9: No commas: the line does not split into the columns')).toBeVisible();
  await expect(page.getByText('Zuri Achieng', { exact: true }).locator('..')).toContainText(
    'Parent: Rose Achieng (+254712000999)',
  );
  await expect(page.getByText('Bus: Kileleshwa — KDB 202B')).toBeVisible();
  const choices = (name: string) => page.getByRole('group', { name: `What to do with ${name}` });
  await expect(choices('Amani Otieno').getByRole('button', { name: 'Update' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await choices('Baraka Otieno').getByRole('button', { name: 'Leave out' }).click();
  await expectAccessible(page, 'the import review');
  await pictures(page, 'review');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Import 4' }).click();
  await expect(
    page.getByText(
      'Imported 2 of 2 students, updated 2 of 2 listed students ✅ — tap a student to assign a bus',
    ),
  ).toBeVisible();

  const after = await read();
  const named = (name: string) => after.filter((s) => s.full_name === name);
  expect(after).toHaveLength(before.length + 2);
  expect(named('Amani Otieno')).toEqual([{ ...amani, class_name: 'Grade 5' }]);
  expect(named('Imani Wanjiru')).toEqual([{ ...imani, pickup_name: 'Gate 2' }]);
  expect(named('Baraka Otieno')).toEqual([baraka]);
  expect(named('Wanjirũ Kamau')).toEqual([
    expect.objectContaining({ class_name: 'Grade 1', parent_phone: null, bus_id: school.buses.kileleshwa }),
  ]);
  expect(named('Zuri Achieng')).toEqual([
    expect.objectContaining({ class_name: null, parent_phone: '+254712000999', bus_id: null }),
  ]);
  await expect(page.getByRole('listitem').filter({ hasText: 'Zuri Achieng' })).toContainText(
    'Missing: class',
  );

  // Every child the search finds, accents or not, goes on one bus in one step.
  await page.getByRole('textbox', { name: 'Search students, classes, parents' }).fill('wanjiru');
  const found = after.filter((s) =>
    [s.full_name, s.class_name, s.parent_name].some((text) => fold(text ?? '').includes('wanjiru')),
  );
  expect(found.map((s) => s.full_name)).toEqual(expect.arrayContaining(['Wanjirũ Kamau', 'Imani Wanjiru']));
  await expect(page.getByRole('heading', { level: 3 })).toHaveCount(found.length);
  await pictures(page, 'search');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Select' }).click();
  await page.getByRole('checkbox', { name: 'Select all shown' }).check();
  await expect(page.getByText(`${found.length} selected`)).toBeVisible();
  await expectAccessible(page, 'the students list while picking');
  await pictures(page, 'students');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Assign to bus' }).click();
  const dialog = page.getByRole('dialog', { name: `Assign ${found.length} students to a bus` });
  await dialog.getByRole('combobox', { name: 'Bus' }).click();
  await page.getByRole('option', { name: 'Ngong Road — KDA 101A' }).click();
  await dialog.getByRole('button', { name: 'Assign' }).click();
  await expect(page.getByText(`${found.length} students put on Ngong Road — KDA 101A ✅`)).toBeVisible();

  const assigned = await read();
  const ids = new Set(found.map((s) => s.id));
  expect(assigned.filter((s) => ids.has(s.id)).map((s) => s.bus_id)).toEqual(
    found.map(() => school.buses.ngongRoad),
  );
  // The children the search did not find keep their bus.
  expect(assigned.filter((s) => !ids.has(s.id))).toEqual(after.filter((s) => !ids.has(s.id)));
});
