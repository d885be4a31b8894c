import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/** What the readings of a page may take (two sizes, two appearances), added to the road's own time budget. */
const CHECK_BUDGET_MS = 12_000;

/** The phone and the desktop sizes every screen is read at. */
export const CHECKED_SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * Reads the page as it stands with axe at the phone and the desktop size, in the light and the dark
 * appearance; a serious or critical finding fails the road, named with the rule and the elements it
 * found. Leaves the page light, at the size it had.
 */
export async function expectAccessible(
  page: Page,
  what: string,
  options: {
    /** Puts back what a resize undoes before each size is read, e.g. the pointer resting on a message bar. */
    afterResize?: () => Promise<void>;
  } = {},
): Promise<void> {
  test.info().setTimeout(test.info().timeout + CHECK_BUDGET_MS);
  const size = page.viewportSize();
  for (const checked of CHECKED_SIZES) {
    await page.setViewportSize(checked);
    await settled(page);
    await options.afterResize?.();
    for (const colorScheme of ['light', 'dark'] as const) {
      await switchAppearance(page, colorScheme);
      const reading = await new AxeBuilder({ page }).analyze();
      const where = `${what}, ${checked.width} px wide, ${colorScheme} appearance`;
      // Contrast is checked here, for the school's colours as they are drawn: the reading must cover it.
      const contrast = [...reading.violations, ...reading.passes].find(
        (rule) => rule.id === 'color-contrast',
      );
      expect(contrast?.nodes.length, `${where}: text checked for contrast`).toBeTruthy();
      expect(seriousFindings(reading), where).toEqual([]);
    }
    await switchAppearance(page, 'light');
  }
  if (size) await page.setViewportSize(size);
  await settled(page);
}

/** The serious and critical findings of an axe reading, each with the rule and where it found it. */
function seriousFindings({ violations }: Awaited<ReturnType<AxeBuilder['analyze']>>): string[] {
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} — ` +
        violation.nodes
          .map(
            (node) =>
              `${node.target.join(' ')}${node.failureSummary ? ` [${node.failureSummary.replace(/\s+/g, ' ')}]` : ''}`,
          )
          .join('; '),
    );
}

/** A page resized has laid itself out again once two frames have been drawn. */
const settled = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

/**
 * Switches the page's appearance and waits until the page has taken it on: when the appearance
 * changes, its background is another colour, and every colour transition and page slide has run to its end. A busy
 * page can take longer than the cross-fade itself to start it, so no fixed wait would do.
 */
export async function switchAppearance(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  const pageLook = () =>
    page.evaluate(
      (scheme) => ({
        taken: matchMedia(`(prefers-color-scheme: ${scheme})`).matches,
        background: getComputedStyle(document.body).backgroundColor,
        // Colour cross-fades and page slides; not endless ones (a spinner, a live dot's pulse). A page
        // still sliding in lies over the one below, and axe cannot tell the contrast of covered text.
        transitions: document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      }),
      colorScheme,
    );
  const before = await pageLook();
  await page.emulateMedia({ colorScheme });
  await expect
    .poll(async () => {
      const { background, transitions } = await pageLook();
      return (before.taken || background !== before.background) && transitions === 0;
    })
    .toBe(true);
}
