import { expectAccessible } from './accessibility.ts';
import { expect, serviceClient, test } from './school.ts';
import { restoreSession } from './session.ts';

// The office renames the school and gives it a new colour; the school's row carries both, so every
// driver and parent of the school sees them on their next start.

test('the office saves the school profile and a theme colour for the whole school', async ({
  page,
  request,
  school,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await restoreSession(page, request, school.admin.email);
  await page.goto('/');
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  await expect(page.getByText(/^Version /)).toBeVisible();
  await expectAccessible(page, 'the settings page');

  const name = page.getByLabel('School name');
  await expect(name).toHaveValue(school.name);
  await name.fill(`  ${school.name} Annex  `);
  await page.getByRole('button', { name: 'Save profile' }).click();
  await expect(page.getByText('School profile saved ✅')).toBeVisible();

  await page.getByRole('radio', { name: 'Teal' }).click();
  await expect(page.getByText('Preview — Teal')).toBeVisible();
  await page.getByRole('button', { name: 'Apply this theme' }).click();
  await expect(page.getByText('Theme saved — your whole school sees these colors ✅')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Teal, in use' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Apply this theme' })).toHaveCount(0);

  const service = await serviceClient(request);
  const { data } = await service
    .from('schools')
    .select('name, theme_key')
    .eq('id', school.id)
    .single()
    .throwOnError();
  expect(data).toEqual({ name: `${school.name} Annex`, theme_key: 'teal' });
});
