import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, test } from './school.ts';
import { restoreSession } from './session.ts';

// The Ngong Road driver's day outside a trip: the home, yesterday's trip replayed, the saved route,
// logging out.

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test('the driver reaches their trips and routes from the home and logs out', async ({
  page,
  request,
  school,
}) => {
  const { storageKey } = await restoreSession(page, request, school.drivers.ngongRoad.email);
  await page.goto('/');

  await expect(heading(page, 'Today')).toBeVisible();
  await expect(page.getByText('Peter Odhiambo')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start Morning Trip' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Start Afternoon Trip' })).toBeEnabled();
  await expectAccessible(page, "the driver's home");

  // The browser's back does not leave the home at the first press.
  await page.goBack();
  await expect(page.getByText('Tap back again to exit')).toBeVisible();
  await expect(heading(page, 'Today')).toBeVisible();

  await page.getByRole('button', { name: /My Trips/ }).click();
  await expect(heading(page, 'My Trips')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Week' })).toHaveAttribute('aria-checked', 'true');
  const yesterday = page.getByRole('button', { name: /— Morning/ });
  await expect(yesterday).toContainText('Boarded 5 • Absent 1');
  await expect(yesterday).toHaveAccessibleName(/Delay reported$/);
  await page.screenshot({ path: test.info().outputPath('my-trips.png') });
  await expectAccessible(page, 'my trips');

  await page.getByRole('radio', { name: 'Today' }).click();
  await expect(page.getByText('No trips in this period')).toBeVisible();
  await page.getByRole('radio', { name: 'All time' }).click();

  await yesterday.click();
  await expect(heading(page, 'Morning Trip')).toBeVisible();
  const trail = page.getByRole('region', { name: 'Trip trail' });
  await expect(trail.locator('canvas')).toBeVisible();
  await expect(page.getByText('12', { exact: true })).toBeVisible(); // the recorded points
  const timeline = page.getByRole('list').filter({ hasText: 'Trip started' });
  await expect(timeline.getByRole('listitem').filter({ hasText: /\S/ })).toHaveCount(10);
  await expect(timeline).toContainText('Delay — Heavy traffic');
  await expect(timeline).toContainText('Neema Kamau absent');
  await page.screenshot({ path: test.info().outputPath('trip-detail.png'), fullPage: true });
  await expectAccessible(page, 'the trip detail');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /My Routes/ }).click();
  await expect(heading(page, 'My Routes')).toBeVisible();
  const route = page.getByRole('button', { name: /Ngong Road morning/ });
  await expect(route).toContainText('Ngong Road • 6 stops');
  await expectAccessible(page, 'my routes');
  await route.click();
  await expect(heading(page, 'Edit route')).toBeVisible();
  await expect(page.getByLabel('Route name')).toHaveValue('Ngong Road morning');
  await expect(page.getByText('Stops (6)')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add stop' })).toBeDisabled(); // every child is a stop
  await page.screenshot({ path: test.info().outputPath('route-edit.png'), fullPage: true });
  await expectAccessible(page, 'the route editor');

  // Dragging the third stop by its handle to the top; leaving without saving keeps the route as it was.
  const stops = page.getByRole('list', { name: 'Stops' }).getByRole('listitem');
  const handle = (await page.getByRole('button', { name: 'Move stop 3' }).boundingBox())!;
  const top = (await page.getByRole('button', { name: 'Move stop 1' }).boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(top.x + top.width / 2, top.y, { steps: 8 });
  await page.mouse.up();
  await expect(stops.first()).toContainText('1Yaya Centre');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  await expectAccessible(page, 'the menu sheet');
  await page.getByRole('button', { name: 'Log out' }).click();
  const ask = page.getByRole('dialog', { name: 'Log out?' });
  await expect(ask).toContainText('You will need your phone number and password to log back in.');
  await expectAccessible(page, 'the log-out question');
  await ask.getByRole('button', { name: 'Log out' }).click();
  await expect(heading(page, 'Today')).toBeHidden();
  expect(await page.evaluate((key) => localStorage.getItem(key), storageKey)).toBeNull();
});

test('the driver pages read well in the dark appearance', async ({ page, request, school }) => {
  await restoreSession(page, request, school.drivers.ngongRoad.email);
  await page.addInitScript(() => localStorage.setItem('theme_mode', 'dark'));
  await page.goto('/');
  await expect(heading(page, 'Today')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-dark.png') });
  await page.getByRole('button', { name: /My Trips/ }).click();
  await page.getByRole('button', { name: /— Morning/ }).click();
  await expect(page.getByRole('region', { name: 'Trip trail' }).locator('canvas')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('trip-detail-dark.png'), fullPage: true });
});
