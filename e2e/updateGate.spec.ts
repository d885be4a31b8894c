/*
 * Checks the update dialog by rewriting two responses: the app's /.env gains the address of a
 * release description, and that address answers with fields chosen by the test. publishRelease and
 * restoreSession must run before page.goto, since the routes and the stored session have to be in
 * place when the app loads.
 */
import type { BrowserContext } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, test } from './school.ts';
import { restoreSession } from './session.ts';

// A packaged app reads the product site's release description once its first screen is open: a
// newer build is offered, a build below the supported minimum is blocked. The roads' build is 1.

const RELEASE_INFO_URL = 'https://rovenza.test/version.json';
const APK = 'https://rovenza.test/download/rovenza.apk';

/** Points the served `.env` at a release description with the given fields. */
async function publishRelease(context: BrowserContext, fields: Record<string, unknown>) {
  await context.route('**/.env', async (route) => {
    const response = await route.fetch();
    // The served text ends with a line break, so the added setting starts on a line of its own.
    const body = `${await response.text()}RELEASE_INFO_URL=${RELEASE_INFO_URL}\n`;
    await route.fulfill({ response, body });
  });
  // The description lies on another origin, so the browser lets the app read it only with the CORS
  // header; fields come last and override the defaults.
  await context.route(RELEASE_INFO_URL, (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ version_name: '1.6.0', apk_url: APK, notes: 'Faster map', ...fields }),
    }),
  );
}

test('a newer release is offered over the home, and "Later" puts it away for a day', async ({
  page,
  context,
  request,
  school,
}) => {
  await publishRelease(context, { version_code: 2 });
  await restoreSession(page, request, school.parents.faith.email);
  await page.goto('/');
  const offer = page.getByRole('dialog', { name: 'Update available — 1.6.0' });
  await expect(offer).toBeVisible();
  await expect(offer).toContainText('Faster map');
  await page.screenshot({ path: test.info().outputPath('update-offer.png') });
  await expectAccessible(page, 'the update offer');

  await offer.getByRole('button', { name: 'Later' }).click();
  await expect(offer).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Rovenza Demo Academy' })).toBeVisible();
  await page.reload();
  // Waits for the home first: right after the reload the offer would count as hidden merely
  // because nothing is drawn yet.
  await expect(page.getByRole('heading', { name: 'Rovenza Demo Academy' })).toBeVisible();
  await expect(offer).toBeHidden();
});

test('a build below the supported minimum is blocked until it is updated', async ({
  page,
  context,
  request,
  school,
}) => {
  // Build 1 is below the minimum of 2, so it is blocked; the test above gives no minimum, so
  // version 2 is merely offered.
  await publishRelease(context, { version_code: 3, min_supported_code: 2 });
  await restoreSession(page, request, school.drivers.ngongRoad.email);
  await page.goto('/');
  const blocked = page.getByRole('dialog', { name: 'Please update Rovenza to continue' });
  await expect(blocked).toBeVisible();
  // Waits until the dialog is fully opaque, as half-transparent text could distort the screenshot
  // and the accessibility check.
  await expect(blocked).toHaveCSS('opacity', '1');
  await page.screenshot({ path: test.info().outputPath('update-required.png') });
  await expectAccessible(page, 'the blocking update screen');
  await page.keyboard.press('Escape');
  await expect(blocked).toBeVisible();
});
