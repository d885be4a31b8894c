import type { Page } from '@playwright/test';
import { expect, test } from './school.ts';
import { restoreSession } from './session.ts';

// The installed app keeps its shell on the phone: once it has run, it opens without a connection
// and says what is wrong, instead of the browser's own error page.

/** Waits until the service worker holds the shell and answers for the page. */
async function shellKept(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('a parent who opens the app offline is told Rovenza cannot be reached, and it recovers by itself', async ({
  page,
  context,
  request,
  school,
}) => {
  await restoreSession(page, request, school.parents.faith.email);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Rovenza Demo Academy' })).toBeVisible();
  await shellKept(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: "Can't reach Rovenza" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('parent-offline.png') });

  await context.setOffline(false); // the page tries again by itself
  await expect(page.getByRole('heading', { name: 'Rovenza Demo Academy' })).toBeVisible({ timeout: 15_000 });
});

test('signed out and offline, the app opens its sign-in screen and a log-in says there is no connection', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'How will you use Rovenza?' })).toBeVisible();
  await shellKept(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'How will you use Rovenza?' })).toBeVisible();
  await page.getByRole('button', { name: "I'm a Parent" }).click();
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByLabel('Phone number', { exact: true }).filter({ visible: true }).fill('0712 345 678');
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('rovenza-road-pass');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.getByText('No connection. Check your internet and try again.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('signed-out-offline.png') });
});

test("a parent whose menu's code cannot be fetched is told so when tapping the menu, and it opens once it can", async ({
  page,
  request,
  school,
}) => {
  // The menu's code is fetched after the home is drawn; here every fetch of it fails until let through.
  let menuReachable = false;
  await page.route(/\/assets\/ParentMenu-[^/]*\.js$/, (route) =>
    menuReachable ? route.continue() : route.abort(),
  );
  await restoreSession(page, request, school.parents.faith.email);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Rovenza Demo Academy' })).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByText('Could not open the menu. Check your connection.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('menu-unreachable.png') });

  menuReachable = true;
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible({ timeout: 10_000 });
});
