import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/** What two readings of a page may take, added to the road's own time budget. */
const CHECK_BUDGET_MS = 6_000;

/**
 * Reads the page as it stands with axe in the light and the dark appearance; a serious or critical
 * finding fails the road, named with the rule and the elements it found. Leaves the page light.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  test.info().setTimeout(test.info().timeout + CHECK_BUDGET_MS);
  for (const colorScheme of ['light', 'dark'] as const) {
    await switchAppearance(page, colorScheme);
    const { violations, passes } = await new AxeBuilder({ page }).analyze();
    // Contrast is checked here, for the school's colours as they are drawn: the reading must cover it.
    const contrast = [...violations, ...passes].find((rule) => rule.id === 'color-contrast');
    expect(
      contrast?.nodes.length,
      `${what}, ${colorScheme} appearance: text checked for contrast`,
    ).toBeTruthy();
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
  await switchAppearance(page, 'light');
}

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
