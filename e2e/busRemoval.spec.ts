import { expectAccessible } from './accessibility.ts';
import { expect, serviceClient, test } from './school.ts';
import { openMenu } from './menu.ts';
import { restoreSession } from './session.ts';

// The office removes a bus that children ride and that drove yesterday's run: it is told how many
// children lose the bus before it agrees, and the trip history still names the bus afterwards.

test('removing a bus says how many children lose it, asks, and keeps its name on past trips', async ({
  page,
  request,
  school,
}) => {
  const service = await serviceClient(request);
  const { data: riders } = await service.from('students').select('id').eq('bus_id', school.buses.ngongRoad);
  const children = riders?.length ?? 0;
  expect(children).toBeGreaterThan(1);

  await page.setViewportSize({ width: 1280, height: 800 });
  await restoreSession(page, request, school.admin.email);
  await page.goto('/');
  const open = async (section: string) => {
    await openMenu(page);
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: section }).click();
  };
  await open('Buses');
  const actions = page.getByRole('button', { name: 'Actions for Ngong Road — KDA 101A' });

  await actions.click();
  await page.getByRole('menuitem', { name: 'Remove' }).click();
  const dialog = page.getByRole('dialog', { name: 'Remove bus?' });
  await expect(dialog).toContainText(
    `Remove "Ngong Road" from your fleet? ${children} children ride it and will have no bus until you assign another. Its trip history is kept under its name.`,
  );
  await expectAccessible(page, 'the bus removal question');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(actions).toBeVisible();

  await actions.click();
  await page.getByRole('menuitem', { name: 'Remove' }).click();
  await dialog.getByRole('button', { name: 'Remove bus and unassign' }).click();
  await expect(actions).toHaveCount(0);
  const { data: left } = await service.from('students').select('id').eq('bus_id', school.buses.ngongRoad);
  expect(left).toEqual([]);

  await open('Trip History');
  await expect(page.getByText('Ngong Road — KDA 101A').first()).toBeVisible();
});
