import { randomInt } from 'node:crypto';
import { expectAccessible } from './accessibility.ts';
import { expect, test, withRoadClock } from './school.ts';
import { latestCode, restoreSession, signedInClient } from './session.ts';

// Samuel Mwangi lets Kamau's aunt follow the Kileleshwa bus for a week. She signs up with her
// number and the texted code, and follows the running bus; when Samuel stops sharing, her home
// empties by itself.

test('a parent shares the bus with family, the caregiver signs up and follows it, and "Stop sharing" ends it', async ({
  page,
  browser,
  request,
  school,
}) => {
  const auntPhone = `+2547${String(randomInt(10_000_000, 99_999_999))}`;
  const typed = `0${auntPhone.slice(4, 7)} ${auntPhone.slice(7, 10)} ${auntPhone.slice(10)}`;
  await page.setViewportSize({ width: 390, height: 844 });
  await restoreSession(page, request, school.parents.samuel.email);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: school.name })).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: /Share with family/ }).click();
  await expect(page.getByRole('heading', { name: 'Share with family' })).toBeVisible();
  await expect(page.getByText('Nobody else yet.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Their name' }).fill('Mary Wanjiru');
  await page.getByRole('textbox', { name: 'Their phone number' }).fill(typed);
  await page.getByRole('radio', { name: 'For a week' }).check();
  await expectAccessible(page, 'the share with family page');
  await page.getByRole('button', { name: 'Invite', exact: true }).click();
  const shared = page.getByRole('list', { name: 'Shared with' }).getByRole('listitem');
  await expect(shared).toHaveCount(1);
  await expect(shared).toContainText('Mary Wanjiru');
  await expect(shared).toContainText('Not signed up yet');

  // The aunt signs up on her own phone.
  const auntContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: 'Africa/Nairobi',
  });
  await withRoadClock(auntContext);
  const aunt = await auntContext.newPage();
  await aunt.goto('/');
  await aunt.getByRole('button', { name: "I'm a Parent" }).click();
  await aunt.getByRole('button', { name: 'Sign up' }).click();
  await aunt.getByRole('textbox', { name: 'Phone number' }).fill(typed);
  await aunt.getByRole('button', { name: 'Text me a code' }).click();
  await expect(
    aunt.getByText(`If ${typed} is on a school's records, a 6-digit code is on its way.`),
  ).toBeVisible();
  await aunt
    .getByRole('textbox', { name: 'Code from the text' })
    .fill(await latestCode(request, 'sms', auntPhone));
  await aunt.getByLabel('Create your password').fill('mary-wanjiru-1');
  await aunt.getByRole('button', { name: 'Create my account' }).click();
  await expect(aunt.getByRole('heading', { name: school.name })).toBeVisible();
  await expect(aunt.getByText(/Kamau/).first()).toBeVisible();
  // She cannot share further, so her menu does not offer it.
  await aunt.getByRole('button', { name: 'Menu' }).click();
  await expect(aunt.getByRole('button', { name: /Notifications/ })).toBeVisible();
  await expect(aunt.getByRole('button', { name: /Share with family/ })).toHaveCount(0);
  await aunt.keyboard.press('Escape');

  // The bus sets off and she follows it live.
  const { client: driver } = await signedInClient(request, school.drivers.kileleshwa.email);
  const { data: trip } = await driver
    .from('trips')
    .insert({
      school_id: school.id,
      bus_id: school.buses.kileleshwa,
      driver_id: school.drivers.kileleshwa.id,
      trip_type: 'morning',
    })
    .select('id')
    .single()
    .throwOnError();
  await driver
    .from('bus_locations')
    .insert({
      school_id: school.id,
      trip_id: trip.id,
      bus_id: school.buses.kileleshwa,
      latitude: -1.28,
      longitude: 36.78,
      recorded_at: new Date().toISOString(),
    })
    .throwOnError();
  await expect(aunt.getByText('Live', { exact: true }).first()).toBeVisible();

  await page.reload();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: /Share with family/ }).click();
  await expect(shared).toContainText('Joined');
  await page.getByRole('button', { name: 'Stop sharing with Mary Wanjiru' }).click();
  await expect(page.getByText('Mary Wanjiru no longer follows Kamau Mwangi')).toBeVisible();
  await expect(page.getByText('Nobody else yet.')).toBeVisible();

  // Her home empties without a reload.
  await expect(
    aunt.getByText('No children are linked to your account yet. Please contact your school.'),
  ).toBeVisible({
    timeout: 10_000,
  });
  await auntContext.close();
});
