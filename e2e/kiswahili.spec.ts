import type { Page } from '@playwright/test';
import { expect, test } from './school.ts';
import { restoreSession, signedInClient } from './session.ts';

// Samuel Mwangi reads Rovenza in Kiswahili: he picks it from the menu, his home reads in it and
// keeps it after a reload, his profile learns it for the pushes, and English comes back as it was.

async function chooseLanguage(page: Page, menu: string, language: 'English' | 'Kiswahili') {
  await page.getByRole('button', { name: menu, exact: true }).click();
  await page.getByRole('button', { name: /Language \/ Lugha/ }).click();
  await page.getByRole('radio', { name: language }).click();
  await expect(page.getByRole('radio', { name: language })).toBeHidden();
}

test('a parent switches the home to Kiswahili, keeps it after a reload, and switches back to English', async ({
  page,
  request,
  school,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await restoreSession(page, request, school.parents.samuel.email);
  await page.goto('/');
  const home = page.getByRole('main');
  // The home's words, without the map's licence credit: the quick first map and the full one each
  // draw it, and how many are up at a moment depends on the map's loading, not on the language.
  const homeText = async () =>
    (await home.innerText())
      .split('\n')
      .filter((line) => !line.includes('©'))
      .join('\n');
  await expect(page.getByRole('heading', { name: school.name })).toBeVisible();
  await expect(page.getByText('Not riding today')).toBeVisible();
  const english = await homeText();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

  await chooseLanguage(page, 'Menu', 'Kiswahili');
  await expect(page.getByText('Hapandi basi leo')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menyu', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Asubuhi' })).toBeVisible();
  await expect(
    page.getByText(/^(Hakuna safari kwa sasa|Hakuna safari zaidi leo|Safari ijayo: .+)$/).first(),
  ).toBeVisible();
  await expect(page.getByText('Not riding today')).toBeHidden();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('sw');

  // The profile knows it, so pushes come in Kiswahili too.
  const { client } = await signedInClient(request, school.parents.samuel.email);
  await expect
    .poll(
      async () =>
        (await client.from('profiles').select('language').eq('id', school.parents.samuel.id).single()).data
          ?.language,
    )
    .toBe('sw');

  await page.reload();
  await expect(page.getByText('Hapandi basi leo')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('sw');

  await chooseLanguage(page, 'Menyu', 'English');
  await expect(page.getByText('Not riding today')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  await expect.poll(homeText).toBe(english);
});
