import { expect, type Page } from '@playwright/test';

/**
 * Shows the page's menu: at a desk the office's sections stay beside the page, on a phone (and in
 * the driver's and parent's homes) they open from the menu button.
 */
export async function openMenu(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Open the menu' });
  const sections = page.getByRole('navigation', { name: 'Sections' });
  await expect(button.or(sections).first()).toBeVisible();
  if (await button.isVisible()) await button.click();
}
