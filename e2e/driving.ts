import type { Page } from '@playwright/test';

// A driver's phone on a page that runs on Playwright's clock: the bus stands, jittering, while the
// page's time moves on.

/** The page's own clock, in milliseconds. */
export const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Page time between two fixes while the bus stands. */
const STAND_STEP_MS = 10_000;

/**
 * Keeps the bus standing at a spot for `seconds` of page time, with sub-metre jitter. The browser
 * stamps fixes with its real clock and the trip takes at most one a second, so a fix follows a
 * second of our time; the page's clock is moved on in between.
 */
export async function stand(page: Page, spot: { latitude: number; longitude: number }, seconds: number) {
  const until = (await pageNow(page)) + seconds * 1_000;
  for (let i = 0; ; i++) {
    const jitter = (i % 2 === 0 ? 1 : -1) * 0.000002;
    await page.context().setGeolocation({ ...spot, latitude: spot.latitude + jitter, accuracy: 5 });
    await page.waitForTimeout(1_050);
    if ((await pageNow(page)) >= until) return;
    await page.clock.runFor(Math.min(STAND_STEP_MS, Math.max(0, until - (await pageNow(page)))));
  }
}
