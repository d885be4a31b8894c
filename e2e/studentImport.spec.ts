import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { backendOf, restoreSession } from './session.ts';

// The office brings in its class list from a spreadsheet, puts one of the new children on a bus, and
// that child's parent signs up with the number from the list and finds the child.

async function latestTextCode(request: APIRequestContext, to: string) {
  const { url } = await backendOf(request);
  const messages = (await (await request.get(`${url}/__dev/sms`)).json()) as { to: string; code?: string }[];
  const code = messages.findLast((m) => m.to === to && m.code)?.code;
  if (!code) throw new Error(`no code was sent to ${to}`);
  return code;
}

/** A field of the page on top; the pages below stay in the document, hidden. */
const field = (page: Page, label: string | RegExp) => page.getByLabel(label).filter({ visible: true });

test('a class list is imported, a child gets a bus, and the parent signs up and sees the child', async ({
  page,
  request,
}) => {
  const run = Date.now();
  const localNumber = `07${String(run).slice(-8)}`;
  const child = `Otieno, James ${String(run).slice(-4)}`;
  // Saved by a spreadsheet program: UTF-8 with its byte-order mark, names with commas quoted.
  const csv =
    '\uFEFFStudent Name,Grade,Parent Name,Parent Phone\r\n' +
    `"${child}",Grade 3,"Grace ""Mama"" Otieno",${localNumber}\r\n` +
    'Wanjirũ Nyambura-Njoroge,Grade 5,,\r\n';

  await restoreSession(page, request, 'admin@demo-school.rovenza.app');
  await page.goto('/');
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: 'Students & Parents' })
    .click();
  await page.getByRole('button', { name: 'Import Excel' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose file' }).click();
  await (await chooser).setFiles({ name: 'class list.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });

  await expect(page.getByText('2 students found • 1 with parent phone • 1 missing phone')).toBeVisible();
  await expect(page.getByText(`Parent: Grace "Mama" Otieno (${localNumber})`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('review.png') });
  await page.getByRole('button', { name: 'Import 2' }).click();
  await expect(page.getByText('Imported 2 of 2 students ✅ — tap a student to assign a bus')).toBeVisible();

  await field(page, 'Search students, classes, parents').fill(child.toLowerCase());
  await page.getByRole('heading', { level: 3, name: `${child} • Grade 3` }).click();
  await field(page, /Assign to bus/).click();
  await page.getByRole('option', { name: 'Ngong Road — KDA 101A' }).click();
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Student updated ✅')).toBeVisible();
  const card = page.getByRole('listitem').filter({ hasText: child });
  await expect(card).toContainText('Ngong Road — KDA 101A');
  await expect(card).toContainText('Not joined yet');

  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('button', { name: "I'm a Parent" }).click();
  await page.getByRole('button', { name: 'Sign up' }).click();
  await field(page, 'Phone number').fill(localNumber);
  await page.getByRole('button', { name: 'Text me a code' }).click();
  await expect(page.getByText(/a 6-digit code is on its way/)).toBeVisible();
  await field(page, 'Code from the text').fill(await latestTextCode(request, `+254${localNumber.slice(1)}`));
  await field(page, 'Create your password').fill('grace-otieno-1');
  await page.getByRole('button', { name: 'Create my account' }).click();
  await expect(page.getByText(child).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('parent-home.png') });
});
