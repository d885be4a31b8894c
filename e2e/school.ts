import { test as base, type BrowserContext, type Page } from '@playwright/test';
import { createSchool, type RoadSchool } from './roadSchool.ts';
import { roadClockOffset, shiftWallClock } from './wallClock.ts';

export { serviceClient } from './serviceClient.ts';
export type { RoadSchool } from './roadSchool.ts';

/** Gives a browser context or page, and the pages it opens, the run's clock (wallClock.ts). */
export async function withRoadClock(target: BrowserContext | Page): Promise<void> {
  const offset = roadClockOffset();
  if (offset) await target.addInitScript(shiftWallClock, offset);
}

/**
 * Playwright's test with the run's clock in its pages and `school`: a fresh copy of the demo school
 * for each road that asks for one.
 */
export const test = base.extend<{ school: RoadSchool }>({
  context: async ({ context }, use) => {
    await withRoadClock(context);
    await use(context);
  },
  school: async ({ request }, use) => {
    await use(await createSchool(request));
  },
});

export { expect } from '@playwright/test';
