import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, test, type RoadSchool } from './school.ts';
import { restoreSession } from './session.ts';
import { openMenu } from './menu.ts';

// Start-up on the local stack: the gate sends each restored session to its home, and the school's
// colour and the chosen appearance reach the page.

/** The administrator logs out from the shell's drawer at once. */
async function logOutFromDrawer(page: Page) {
  await openMenu(page);
  await page.getByRole('button', { name: 'Log out' }).click();
}

/** The driver's home keeps logging out in its menu, behind a question. */
async function logOutThroughMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('dialog', { name: 'Log out?' }).getByRole('button', { name: 'Log out' }).click();
}

/** The parent's home logs out from its menu sheet at once. */
async function logOutFromMenuSheet(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
}

const accounts = {
  admin: {
    email: (school: RoadSchool) => school.admin.email,
    home: 'Dashboard',
    name: 'Fleet status', // a heading of the dashboard, once its data is in
    logOut: logOutFromDrawer,
  },
  driver: {
    email: (school: RoadSchool) => school.drivers.ngongRoad.email,
    home: 'Today',
    name: 'Peter Odhiambo',
    logOut: logOutThroughMenu,
  },
  parent: {
    email: (school: RoadSchool) => school.parents.faith.email,
    home: 'Rovenza Demo Academy',
    name: 'Baraka Otieno • Grade 2', // the first of her two children, in the picker
    logOut: logOutFromMenuSheet,
  },
};

/** The signed-out app's first screen, by the question it asks. */
const loginScreen = (page: Page) => page.getByRole('heading', { name: 'How will you use Rovenza?' });

const backgroundOf = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test('signed out, the app opens the sign-in screen under its title', async ({ page }) => {
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible();
  await expect(page).toHaveTitle('Rovenza');
  await expect.poll(() => backgroundOf(page)).toBe('rgb(255, 251, 242)');
});

for (const [role, account] of Object.entries(accounts)) {
  test(`a restored ${role} session opens its home; after logging out back leaves the app`, async ({
    page,
    request,
    school,
  }) => {
    await restoreSession(page, request, account.email(school));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: account.home })).toBeVisible();
    await expect(page.getByText(account.name)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`${role}-home.png`) });
    await expectAccessible(page, `the ${role}'s home`);

    await account.logOut(page);
    await expect(loginScreen(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    await page.goto('/'); // the stored session is gone too
    await expect(loginScreen(page)).toBeVisible();
  });
}

test("the school's colour and the dark appearance recolour the app", async ({ page, request, school }) => {
  const { client } = await restoreSession(page, request, school.admin.email);
  // A filled button takes the school colour: the bus form's "Add bus".
  const filledButton = async () => {
    await openMenu(page);
    await page.getByRole('button', { name: 'Buses' }).click();
    await page.getByRole('button', { name: 'Add bus' }).click();
    return page.locator('form').getByRole('button', { name: 'Add bus' });
  };
  await page.goto('/');
  await expect(await filledButton()).toHaveCSS('background-color', 'rgb(46, 125, 50)'); // the demo school's forest green
  await page.screenshot({ path: test.info().outputPath('forest-light.png') });

  const { error } = await client.from('schools').update({ theme_key: 'crimson' }).eq('id', school.id);
  expect(error).toBeNull();
  await page.evaluate(() => localStorage.setItem('theme_mode', 'dark'));
  await page.reload();

  await expect(await filledButton()).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  await expect.poll(() => backgroundOf(page)).toBe('rgb(11, 27, 51)');
  await page.screenshot({ path: test.info().outputPath('crimson-dark.png') });
});

test('without its configuration the app says what is missing instead of starting', async ({
  page,
  context,
}) => {
  // The context's routes also catch what the service worker fetches once it runs the page.
  await context.route('**/.env', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: 'SUPABASE_URL=http://x\n' }),
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Rovenza cannot start' })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('does not set SUPABASE_ANON_KEY');
  await expectAccessible(page, 'the start-up error page');

  await context.unrouteAll();
  await context.route('**/.env', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await page.reload();
  await expect(page.getByRole('alert')).toContainText('The configuration file /.env is missing or empty');
});
