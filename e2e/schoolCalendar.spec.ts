import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, test, withRoadClock } from './school.ts';
import { restoreSession, signedInClient } from './session.ts';
import { openMenu } from './menu.ts';

// The office moves the school gate on the map and announces a break; a parent's home then shows
// the break. The road works in a school of its own.

const dateText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

async function openSettings(page: Page) {
  await openMenu(page);
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
}

test('the office sets the school gate on the map and a holiday that a parent then sees', async ({
  page,
  request,
  browser,
  school,
}) => {
  const label = 'Mid-term break';
  const { client: office } = await signedInClient(request, school.admin.email);
  const { data: before } = await office
    .from('schools')
    .select('school_lat, school_lng')
    .eq('id', school.id)
    .single()
    .throwOnError();
  await page.setViewportSize({ width: 390, height: 844 });
  await restoreSession(page, request, school.admin.email);
  await page.goto('/');
  await openSettings(page);
  const locationRow = page.getByRole('button', { name: /School location set/ });
  await expect(locationRow).toContainText(`${before.school_lat.toFixed(5)}, ${before.school_lng.toFixed(5)}`);
  await expectAccessible(page, 'the settings page');

  await locationRow.click();
  await expect(page.getByRole('heading', { level: 1, name: 'School location' })).toBeVisible();
  const map = page.getByRole('region', { name: /place the school gate/ });
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 80, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Save school location' }).click();
  await expect(page.getByText('School location saved ✅')).toBeVisible();
  await expect(locationRow).not.toContainText(before.school_lat.toFixed(5));
  const { data: after } = await office
    .from('schools')
    .select('school_lat, school_lng')
    .eq('id', school.id)
    .single()
    .throwOnError();
  // Dragging the map up and to the left moves the gate to the east and south.
  expect(after.school_lng).toBeGreaterThan(before.school_lng);
  expect(after.school_lat).toBeLessThan(before.school_lat);

  await page.getByRole('button', { name: 'Add holiday' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add holiday' });
  const save = dialog.getByRole('button', { name: 'Save' });
  const today = new Date();
  const lastDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2);
  await dialog.getByLabel('First day').fill(dateText(today));
  await dialog.getByLabel('Last day').fill(dateText(lastDay));
  await expect(save).toBeDisabled();
  await dialog.getByLabel('Name').fill(label);
  await expect(dialog.getByText(/^Buses resume /)).toBeVisible();
  await save.click();
  await expect(dialog).toBeHidden();
  const card = page.getByRole('listitem').filter({ hasText: label });
  await expect(card).toContainText('On holiday now');

  const parentPage = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await withRoadClock(parentPage);
  await restoreSession(parentPage, request, school.parents.faith.email);
  await parentPage.goto('/');
  await expect(parentPage.getByText(/School is on holiday/)).toBeVisible();
  await parentPage.close();

  await card.getByRole('button', { name: `More for ${label}` }).click();
  await page.getByRole('menuitem', { name: 'Remove' }).click();
  await page
    .getByRole('dialog', { name: 'Remove this holiday?' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(card).toBeHidden();
});
