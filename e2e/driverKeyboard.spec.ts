import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, test } from './school.ts';
import { restoreSession } from './session.ts';

// The Ngong Road driver runs a morning trip by keyboard alone, as with a switch or a screen reader:
// each dialog takes and gives back the focus, the stop card is told and takes the focus as it
// appears, and "End Trip" asks before it ends anything. The page runs on Playwright's clock.

/** Neema Kamau's pickup spot, the Ngong Road bus's last stop. */
const valleyArcade = { latitude: -1.2833, longitude: 36.7691 };

test.use({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'] });
test.setTimeout(180_000);

const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Presses Tab until `target` has the focus, at most `most` times; returns how many it took. */
async function tabTo(page: Page, target: Locator, most: number): Promise<number> {
  for (let presses = 0; presses <= most; presses++) {
    if (await isFocused(target)) return presses;
    await page.keyboard.press('Tab');
  }
  throw new Error(`not reached in ${most} Tabs`);
}

/** Keeps the bus standing at a spot for `seconds` of page time, a fix a second. */
async function stand(page: Page, spot: typeof valleyArcade, seconds: number) {
  const pageNow = () => page.evaluate(() => Date.now());
  const until = (await pageNow()) + seconds * 1_000;
  for (let i = 0; ; i++) {
    const jitter = (i % 2 === 0 ? 1 : -1) * 0.000002;
    await page.context().setGeolocation({ ...spot, latitude: spot.latitude + jitter, accuracy: 5 });
    await page.waitForTimeout(1_050);
    if ((await pageNow()) >= until) return;
    await page.clock.runFor(Math.min(10_000, Math.max(0, until - (await pageNow()))));
  }
}

test('a keyboard-only driver answers a stop and is asked before the trip ends', async ({
  page,
  request,
  school,
}) => {
  await page.context().setGeolocation({ ...valleyArcade, accuracy: 5 });
  await page.clock.install();
  await restoreSession(page, request, school.drivers.ngongRoad.email);
  await page.goto('/');
  const start = page.getByRole('button', { name: 'Start Morning Trip' });
  await expect(start).toBeVisible();
  await tabTo(page, start, 10);
  // The focus shows as a ring, not only as a pale ripple.
  expect(await start.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('solid');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Morning Trip', exact: true })).toBeVisible();
  await expect(page.getByText('LIVE')).toBeVisible({ timeout: 15_000 });

  // Each dialog takes the focus and gives it back where it was.
  for (const [button, dialog] of [
    ['Delay', 'Report delay'],
    ['Emergency', 'Report emergency?'],
  ] as const) {
    const opener = page.getByRole('button', { name: button, exact: true });
    await tabTo(page, opener, 30);
    await page.keyboard.press('Enter');
    const open = page.getByRole('dialog', { name: dialog });
    await expect(open).toBeVisible();
    await expect.poll(() => open.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await expectAccessible(page, `the ${dialog.toLowerCase()} dialog`);
    await page.keyboard.press('Escape');
    await expect(open).toBeHidden();
    await expect.poll(() => isFocused(opener)).toBe(true);
  }

  // Standing at the stop raises the card: told once, and its first answer has the focus.
  const card = page.getByRole('region', { name: 'Bus is at Valley Arcade, Gitanga Road' });
  await stand(page, valleyArcade, 34);
  await expect(card).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: 'Stop: Neema, Valley Arcade, Gitanga Road' }),
  ).toHaveCount(1);
  const pickedUp = card.getByRole('button', { name: 'Picked up' });
  expect(await tabTo(page, pickedUp, 3)).toBeLessThanOrEqual(3);
  await page.keyboard.press('Enter');
  await expect(card).toBeHidden();
  await expect(page.getByText('1 / 6')).toBeVisible();
  // The answered card's focus moves on to the children's list, not to the page.
  await expect.poll(() => isFocused(page.getByRole('heading', { name: 'Pickups' }))).toBe(true);

  // End Trip asks first; a key pressed by habit keeps the trip running.
  const endTrip = page.getByRole('button', { name: 'End Trip' });
  await tabTo(page, endTrip, 30);
  await page.keyboard.press('Enter');
  const ask = page.getByRole('dialog', { name: 'End this trip now?' });
  await expect(ask).toContainText('5 children are not answered.');
  await expect.poll(() => isFocused(ask.getByRole('button', { name: 'Cancel' }))).toBe(true);
  await expectAccessible(page, 'the end-trip question');
  await page.keyboard.press('Enter');
  await expect(ask).toBeHidden();
  await expect(page.getByText('LIVE')).toBeVisible();
  await expect.poll(() => isFocused(endTrip)).toBe(true);

  await page.keyboard.press('Enter');
  await expect(ask).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  // A trip that never left its stop has no route to save: the driver is home again.
  await expect(page.getByRole('heading', { name: 'Today', exact: true })).toBeVisible({ timeout: 15_000 });
});
