import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/** The theme's colour cross-fade, and a little more, before the page is read in the other appearance. */
const THEME_SETTLE_MS = 400;
/** What two readings of a page may take, added to the road's own time budget. */
const CHECK_BUDGET_MS = 6_000;

/**
 * Reads the page as it stands with axe in the light and the dark appearance; a serious or critical
 * finding fails the road, named with the rule and the elements it found. Leaves the page light.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  test.info().setTimeout(test.info().timeout + CHECK_BUDGET_MS);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(THEME_SETTLE_MS);
    const { violations } = await new AxeBuilder({ page }).analyze();
    const findings = violations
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
    expect(findings, `${what}, ${colorScheme} appearance`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(THEME_SETTLE_MS);
}
