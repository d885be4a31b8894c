import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, test } from './school.ts';
import { latestCode } from './session.ts';
import { openMenu } from './menu.ts';

// A school brings in its class list from a spreadsheet, puts one of the new children on a bus, and
// that child's parent signs up with the number from the list and finds the child.

/** A field of the page on top; the pages below stay in the document, hidden. */
const field = (page: Page, label: string | RegExp) =>
  page.getByLabel(label, { exact: typeof label === 'string' }).filter({ visible: true });

async function openSection(page: Page, name: string) {
  await openMenu(page);
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

test('a class list is imported, a child gets a bus, and the parent signs up and sees the child', async ({
  page,
  request,
}) => {
  const run = Date.now();
  const email = `office.${run}@hillside-school.ac.ke`;
  const localNumber = `07${String(run).slice(-8)}`;
  const child = 'Otieno, James';
  // Saved by a spreadsheet program: UTF-8 with its byte-order mark, names with commas quoted.
  const csv =
    '\uFEFFStudent Name,Grade,Parent Name,Parent Phone\r\n' +
    `"${child}",Grade 3,"Grace ""Mama"" Otieno",${localNumber}\r\n` +
    'Wanjirũ Nyambura-Njoroge,Grade 5,,\r\n';

  // A school of this run alone, with one bus.
  await page.goto('/');
  await page.getByRole('button', { name: "I'm a School" }).click();
  await page.getByRole('button', { name: 'Register a new school' }).click();
  await field(page, 'School name').fill('Hillside School');
  await field(page, 'Your full name').fill('Amina Yusuf');
  await field(page, 'School email').fill(email);
  await field(page, 'Password').fill('hillside-2027');
  await field(page, 'Confirm password').fill('hillside-2027');
  await page.getByRole('button', { name: 'Create school account' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await field(page, 'Code from the email').fill(await latestCode(request, 'mailbox', email));
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeVisible();
  await openSection(page, 'Buses');
  await page.getByRole('button', { name: 'Add bus' }).click();
  await field(page, 'Bus name').fill('Twiga');
  await field(page, 'Registration number').fill('KDC 303C');
  await field(page, 'Capacity (seats)').fill('40');
  await page.locator('form').getByRole('button', { name: 'Add bus' }).click();
  await expect(page.getByText('Twiga — KDC 303C')).toBeVisible();

  await openSection(page, 'Students & Parents');
  await expect(page.getByText('No students yet')).toBeVisible();
  await page.getByRole('button', { name: 'Import Excel' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose file' }).click();
  await (await chooser).setFiles({ name: 'class list.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });

  await expect(page.getByText('2 students found • 1 with parent phone • 1 missing phone')).toBeVisible();
  await expect(page.getByText(`Parent: Grace "Mama" Otieno (+254${localNumber.slice(1)})`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('review.png') });
  await expectAccessible(page, 'the import review');
  await page.getByRole('button', { name: 'Import 2' }).click();
  await expect(page.getByText('Imported 2 of 2 students ✅ — tap a student to assign a bus')).toBeVisible();
  await expect(
    page.getByRole('heading', { level: 3, name: 'Wanjirũ Nyambura-Njoroge • Grade 5' }),
  ).toBeVisible();

  await page.getByRole('heading', { level: 3, name: `${child} • Grade 3` }).click();
  await field(page, /Assign to bus/).click();
  await page.getByRole('option', { name: 'Twiga — KDC 303C' }).click();
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Student updated ✅')).toBeVisible();
  const card = page.getByRole('listitem').filter({ hasText: child });
  await expect(card).toContainText('Twiga — KDC 303C');
  await expect(card).toContainText('Not joined yet');
  await expectAccessible(page, "the school's students");

  await openMenu(page);
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('button', { name: "I'm a Parent" }).click();
  await page.getByRole('button', { name: 'Sign up' }).click();
  await field(page, 'Phone number').fill(localNumber);
  await page.getByRole('button', { name: 'Text me a code' }).click();
  await expect(page.getByText(/a 6-digit code is on its way/)).toBeVisible();
  await field(page, 'Code from the text').fill(
    await latestCode(request, 'sms', `+254${localNumber.slice(1)}`),
  );
  await field(page, 'Create your password').fill('grace-otieno-1');
  await page.getByRole('button', { name: 'Create my account' }).click();
  await expect(page.getByRole('heading', { name: 'Hillside School' })).toBeVisible();
  await expect(page.getByText(child).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('parent-home.png') });
});
