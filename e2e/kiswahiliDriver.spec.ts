import type { Page } from '@playwright/test';
import { switchAppearance } from './accessibility.ts';
import { expect, test } from './school.ts';
import { stand } from './driving.ts';
import { restoreSession } from './session.ts';

// The Ngong Road driver reads the app in Kiswahili: chosen from the menu, the trip's stop card asks
// about the child in Kiswahili, is answered, and the trip runs on. The page runs on Playwright's
// clock, so the drive's seconds pass in the page's time.
/** Neema Kamau's pickup spot, the Ngong Road bus's last stop. */
const valleyArcade = { latitude: -1.2833, longitude: 36.7691 };
/** About 300 m south of it, away from the school and the other stops. */
const southOfTheArcade = { latitude: -1.286, longitude: 36.7691 };

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test.use({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'] });
test.setTimeout(180_000);

test('a driver who reads Kiswahili answers the stop card of a stop driven past, and the trip runs on', async ({
  page,
  request,
  school,
}) => {
  await page.context().setGeolocation({ ...valleyArcade, accuracy: 5 });
  await page.clock.install({ time: Date.now() }); // the run's clock (wallClock.ts)
  await restoreSession(page, request, school.drivers.ngongRoad.email);
  await page.goto('/');
  await expect(heading(page, 'Today')).toBeVisible();

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: /Language \/ Lugha/ }).click();
  await page.getByRole('radio', { name: 'Kiswahili' }).click();
  await expect(heading(page, 'Leo')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('home-sw.png') });

  await page.getByRole('button', { name: 'Anza safari ya asubuhi' }).click();
  await expect(heading(page, 'Safari ya asubuhi')).toBeVisible();
  await expect(page.getByText('HEWANI')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Wanafunzi waliopanda')).toBeVisible();
  await expect(page.getByText('0 / 6')).toBeVisible();

  // Through the stop without standing there: once the bus is well past it, the driver is asked.
  await stand(page, valleyArcade, 5);
  await page.clock.runFor(20_000);
  await stand(page, southOfTheArcade, 5);
  const card = page.getByRole('region', { name: 'Neema amepanda?' });
  await expect(card).toBeVisible();
  await expect(card.getByRole('alert')).toHaveText(
    'Basi limepita Valley Arcade, Gitanga Road bila kusimama — tafadhali thibitisha kilichotokea.',
  );
  const neema = card.getByRole('group', { name: 'Neema Kamau' });
  await expect(neema.getByRole('button', { name: 'Hayupo' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('stop-card-sw.png') });
  await switchAppearance(page, 'dark');
  await page.screenshot({ path: test.info().outputPath('stop-card-sw-dark.png') });
  await switchAppearance(page, 'light');

  await neema.getByRole('button', { name: 'Amepanda' }).click();
  await expect(card).toBeHidden();
  await expect(page.getByText('1 / 6')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Amepanda: Neema Kamau' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: 'Maliza safari' })).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('trip-running-sw.png') });

  // Ended by hand: the question counts the children still not answered.
  await page.getByRole('button', { name: 'Maliza safari' }).click();
  const end = page.getByRole('dialog', { name: 'Maliza safari hii sasa?' });
  await expect(end).toContainText('Watoto 5 hawajajibiwa. Wazazi na shule wataona kuwa safari imekamilika.');
  await end.getByRole('button', { name: 'Maliza safari' }).click();
  const save = page.getByRole('dialog', { name: 'Hifadhi safari hii kama njia?' });
  await expect(save.getByLabel('Jina la njia')).toHaveValue('Asubuhi — Ngong Road');
  await save.getByRole('button', { name: 'Ruka' }).click();
  await expect(heading(page, 'Leo')).toBeVisible();
});
