import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, test } from './school.ts';
import { restoreSession } from './session.ts';

// The school office's sections and their dialogs, each read by axe at the phone and the desktop size
// in both appearances.

async function openSection(page: Page, name: string) {
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

test.use({ viewport: { width: 390, height: 844 } });

test("every section of the school's office reads well to assistive technology", async ({
  page,
  request,
  school,
}) => {
  test.slow();
  await restoreSession(page, request, school.admin.email);
  await page.goto('/');
  await expect(page.getByText('Fleet status')).toBeVisible();

  await openSection(page, 'Buses');
  await expect(page.getByText('Ngong Road').first()).toBeVisible();
  await expectAccessible(page, 'the buses');

  await openSection(page, 'Drivers');
  await expect(page.getByText('Peter Odhiambo').first()).toBeVisible();
  await expectAccessible(page, 'the drivers');

  await openSection(page, 'Students & Parents');
  await expect(page.getByText('Amani').first()).toBeVisible();
  await expectAccessible(page, 'the students');

  await openSection(page, 'Routes & Stops');
  await expect(page.getByText('Ngong Road').first()).toBeVisible();
  await expectAccessible(page, 'the routes and stops');

  await openSection(page, 'Trip History');
  await expectAccessible(page, 'the trip history');

  await openSection(page, 'Dashboard');
  await page.getByRole('button', { name: /Live fleet map/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Live Fleet Map' })).toBeVisible();
  await expect(page.getByText('No buses are out right now')).toBeVisible();
  await expectAccessible(page, 'the fleet map');
});
