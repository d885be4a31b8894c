import type { Page } from '@playwright/test';
import { expectAccessible, switchAppearance } from './accessibility.ts';
import { expect, test } from './school.ts';
import { restoreSession } from './session.ts';

// The Ngong Road driver runs a morning trip in a real browser: one stop answered, then the trip ends
// itself at the school and is saved as a route. The page runs on Playwright's clock, so the trip's
// dwell times pass in the page's time rather than ours.
/** Neema Kamau's pickup spot, the Ngong Road bus's last stop, about 1.4 km from the school. */
const valleyArcade = { latitude: -1.2833, longitude: 36.7691 };
/** Inside the school's 150 m circle. */
const schoolGate = { latitude: -1.2712, longitude: 36.766 };

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test.use({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'] });
test.setTimeout(240_000);

/** The page's own clock, in milliseconds. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Page time between two fixes while the bus stands. */
const STAND_STEP_MS = 10_000;

/**
 * Keeps the bus standing at a spot for `seconds` of page time, with sub-metre jitter. The browser
 * stamps fixes with its real clock and the trip takes at most one a second, so a fix follows a
 * second of our time; the page's clock is moved on in between.
 */
async function stand(page: Page, spot: { latitude: number; longitude: number }, seconds: number) {
  const until = (await pageNow(page)) + seconds * 1_000;
  for (let i = 0; ; i++) {
    const jitter = (i % 2 === 0 ? 1 : -1) * 0.000002;
    await page.context().setGeolocation({ ...spot, latitude: spot.latitude + jitter, accuracy: 5 });
    await page.waitForTimeout(1_050);
    if ((await pageNow(page)) >= until) return;
    await page.clock.runFor(Math.min(STAND_STEP_MS, Math.max(0, until - (await pageNow(page)))));
  }
}

test('a morning trip stops for a child, ends itself at the school and is saved as a route', async ({
  page,
  request,
  school,
}) => {
  await page.context().setGeolocation({ ...valleyArcade, accuracy: 5 });
  await page.clock.install({ time: Date.now() }); // the run's clock (wallClock.ts)
  await restoreSession(page, request, school.drivers.ngongRoad.email);
  await page.goto('/');
  await page.getByRole('button', { name: 'Start Morning Trip' }).click();
  await expect(heading(page, 'Morning Trip')).toBeVisible();
  await expect(page.getByText('LIVE')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Students boarded')).toBeVisible();
  await expect(page.getByText('0 / 6')).toBeVisible();

  // Standing at the stop for 30 seconds announces it.
  const card = page.getByRole('region', { name: 'Bus is at Valley Arcade, Gitanga Road' });
  const started = await pageNow(page);
  await stand(page, valleyArcade, 34);
  await expect(card).toBeVisible();
  await expect(card.getByText('Confirm before you drive off.')).toBeVisible();
  await expectAccessible(page, 'the trip at a stop');
  await page.screenshot({ path: test.info().outputPath('stop-card.png') });
  await switchAppearance(page, 'dark');
  await page.screenshot({ path: test.info().outputPath('stop-card-dark.png') });
  await switchAppearance(page, 'light');
  await card.getByRole('button', { name: 'Picked up' }).click();
  await expect(card).toBeHidden();
  await expect(page.getByText('1 / 6')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('trip-running.png') });

  // Still standing until the drive to the school is one a bus could make.
  await stand(page, valleyArcade, Math.max(0, 56 - ((await pageNow(page)) - started) / 1_000));
  await stand(page, schoolGate, 62);
  await expect(page.getByText(/Arriving at school — ending trip in \d+s/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('countdown.png') });
  // A screen reader hears the countdown start and its last five seconds, not every second.
  const told = page.getByRole('status').filter({ hasText: /ending trip in/i });
  await expect(told).toHaveText('Arriving at school — ending trip in 10 seconds');
  await page.clock.runFor(5_000);
  await expect(told).toHaveText('Ending trip in 5 seconds');
  await page.clock.runFor(5_000);

  const save = page.getByRole('dialog', { name: 'Save this trip as a route?' });
  await expect(save).toBeVisible({ timeout: 15_000 });
  await expect(save.getByLabel('Route name')).toHaveValue('Morning — Ngong Road');
  await page.screenshot({ path: test.info().outputPath('save-route.png') });
  await expectAccessible(page, 'the save-as-route question');
  await save.getByLabel('Route name').fill('Valley Arcade run');
  await save.getByRole('button', { name: 'Save route' }).click();
  await expect(page.getByText('Route saved ✅')).toBeVisible();
  await expect(heading(page, 'Today')).toBeVisible();

  await page.getByRole('button', { name: /My Routes/ }).click();
  await expect(page.getByRole('button', { name: /Valley Arcade run/ })).toContainText('1 stop');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /My Trips/ }).click();
  await page.getByRole('radio', { name: 'Today' }).click();
  await expect(page.getByRole('button', { name: /— Morning/ })).toContainText('Boarded 1');
});
