import type { Page } from '@playwright/test';
import { expect, test, type RoadSchool } from './school.ts';
import { restoreSession } from './session.ts';

// A reader with large text on: with the root font at 150 %, every text of the three homes grows and
// the pages still fit the phone's width.

const homes = {
  admin: { email: (school: RoadSchool) => school.admin.email, ready: 'Fleet status' },
  driver: { email: (school: RoadSchool) => school.drivers.ngongRoad.email, ready: 'Peter Odhiambo' },
  // The lower cards of the parent's home come once the map is drawn.
  parent: { email: (school: RoadSchool) => school.parents.faith.email, ready: 'Not riding today' },
};

/**
 * The font size of every visible element that holds text of its own. The first reading tags each
 * element it measured, and later readings measure the same elements, whatever came into the page since.
 */
function textSizes(page: Page) {
  return page.evaluate(() => {
    const sizes: { probe: string; text: string; px: number }[] = [];
    document.body.querySelectorAll<HTMLElement>('*').forEach((element) => {
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent!.trim())
        .join(' ')
        .trim();
      if (!ownText || !element.checkVisibility()) return;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      element.dataset.sizeProbe ??= String(sizes.length);
      sizes.push({
        probe: element.dataset.sizeProbe,
        text: ownText.slice(0, 40),
        px: parseFloat(getComputedStyle(element).fontSize),
      });
    });
    return sizes;
  });
}

const setRootFont = (page: Page, percent: number) =>
  page.evaluate((value) => {
    document.documentElement.style.fontSize = `${value}%`;
  }, percent);

/**
 * What runs past the right edge of the window: the page's own sideways scroll, and every box that
 * reaches beyond the edge (inside a scrolling area or cut off by one). A map draws its tiles past
 * its edges, so what lies inside a map is left out, and so are the one-pixel words kept for screen readers.
 */
const sidewaysScroll = (page: Page) =>
  page.evaluate(() => {
    const edge = document.documentElement.clientWidth + 1;
    const beyond = [...document.body.querySelectorAll<HTMLElement>('*')]
      .filter((element) => !element.closest('[role="region"][aria-label^="Map"], [aria-hidden="true"]'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return element.checkVisibility() && box.width > 1 && box.right > edge;
      })
      .map(
        (element) =>
          `${element.tagName.toLowerCase()}.${element.className} "${element.textContent?.slice(0, 30)}"`,
      );
    return { scroll: document.documentElement.scrollWidth - document.documentElement.clientWidth, beyond };
  });

test.use({ viewport: { width: 390, height: 844 } });

for (const [role, home] of Object.entries(homes)) {
  test(`with large text every text of the ${role}'s home grows and the page fits the phone`, async ({
    page,
    request,
    school,
  }) => {
    await restoreSession(page, request, home.email(school));
    await page.goto('/');
    await expect(page.getByText(home.ready)).toBeVisible();
    const before = await textSizes(page);
    expect(before.length).toBeGreaterThan(3);

    await setRootFont(page, 150);
    const after = new Map((await textSizes(page)).map((size) => [size.probe, size]));
    const notGrown = before
      .filter((size) => after.has(size.probe))
      .filter((size) => after.get(size.probe)!.px < size.px * 1.45)
      .map((size) => `"${size.text}" ${size.px}px -> ${after.get(size.probe)!.px}px`);
    // Nearly every text measured before is measured again (a live figure may be redrawn meanwhile).
    expect(before.filter((size) => after.has(size.probe)).length).toBeGreaterThanOrEqual(before.length * 0.9);
    expect(notGrown, 'texts that kept their size').toEqual([]);
    expect(await sidewaysScroll(page)).toEqual({ scroll: 0, beyond: [] });
    await page.screenshot({ path: test.info().outputPath(`${role}-home-large-text.png`), fullPage: true });
  });
}

/** 200 % zoom of a 390 px phone: half as many CSS pixels across. */
const ZOOMED = { width: 195, height: 422 };

test("at 200 % zoom the parent's home and the office's Settings and Students fit the phone's width", async ({
  page,
  request,
  school,
}) => {
  await page.setViewportSize(ZOOMED);
  await restoreSession(page, request, school.admin.email);
  await page.goto('/');
  await expect(page.getByText('Fleet status')).toBeVisible();
  for (const section of ['Settings', 'Students & Parents']) {
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: section }).click();
    await expect(page.getByRole('heading', { level: 1, name: section })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await sidewaysScroll(page), section).toEqual({ scroll: 0, beyond: [] });
    await page.screenshot({ path: test.info().outputPath(`zoomed-${section.split(' ')[0]}.png`) });
  }
  // The students' buttons sit below the list rather than over it.
  const list = page.getByRole('list').filter({ hasText: 'Zawadi' });
  const listBottom = await list.evaluate((element) => element.parentElement!.getBoundingClientRect().bottom);
  for (const name of ['Import Excel', 'Add student']) {
    const top = await page
      .getByRole('button', { name })
      .evaluate((element) => element.getBoundingClientRect().top);
    expect(top, name).toBeGreaterThanOrEqual(listBottom - 1);
  }
});

test("at 200 % zoom the parent's home fits the phone's width", async ({ page, request, school }) => {
  await page.setViewportSize(ZOOMED);
  await restoreSession(page, request, school.parents.faith.email);
  await page.goto('/');
  await expect(page.getByText('Not riding today')).toBeVisible();
  expect(await sidewaysScroll(page)).toEqual({ scroll: 0, beyond: [] });
  await page.screenshot({ path: test.info().outputPath('zoomed-parent.png') });
});
