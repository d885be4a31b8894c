import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { restoreSession, signedInClient } from './session.ts';

// A driven trip seen by a parent: the driver's fixes glide the bus on the parent's map, the
// prediction brings the delay and the expected time, and the ended trip is gone after a refresh.

const parentEmail = '254700100301@phone.rovenza.app';
// The live road follows Chebet's Kileleshwa bus: the driver's own road drives the Ngong Road bus's
// morning run on the same stack, which would lock that run's skip before this road looks at it.
const liveParentEmail = '254700100302@phone.rovenza.app';
const driverEmail = '254700100202@phone.rovenza.app';
const demoSchoolId = 'd0000000-0000-4000-8000-000000000001';
const kileleshwaBus = 'b0000000-0000-4000-8000-000000000002';
const driverId = 'a0000000-0000-4000-8000-000000000012';

// From Hurlingham towards the school in Lavington.
const route = Array.from({ length: 12 }, (_, i) => ({
  latitude: -1.2952 + i * 0.0012,
  longitude: 36.7968 - i * 0.0018,
}));

const busMarker = (page: Page) => page.getByRole('img', { name: 'School bus' });
const markerTransform = (page: Page) => busMarker(page).evaluate((el) => el.style.transform);
const refresh = (page: Page) => page.getByRole('button', { name: 'Refresh' }).press('Enter');

test('a parent follows the bus live, with delay, skip lock and the end of the trip', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await restoreSession(page, request, liveParentEmail);
  const { client: driver } = await signedInClient(request, driverEmail);

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Rovenza Demo Academy' })).toBeVisible();
  await expect(page.getByText('No trip right now').or(page.getByText('No more runs today'))).toBeVisible();
  const morning = page.getByRole('button', { name: 'Morning' });
  await expect(morning).toBeEnabled();

  const { data: trip, error } = await driver
    .from('trips')
    .insert({ school_id: demoSchoolId, bus_id: kileleshwaBus, driver_id: driverId, trip_type: 'morning' })
    .select('id')
    .single();
  expect(error).toBeNull();
  const tripId = trip!.id as string;

  const sendFix = async (i: number) => {
    const { error: fixError } = await driver.from('bus_locations').insert({
      school_id: demoSchoolId,
      trip_id: tripId,
      bus_id: kileleshwaBus,
      ...route[i],
      recorded_at: new Date().toISOString(),
    });
    expect(fixError).toBeNull();
  };

  try {
    await expect(page.getByText('Waiting for GPS', { exact: true }).first()).toBeVisible();
    await sendFix(0);
    await expect(page.getByText('Live', { exact: true }).first()).toBeVisible();
    await expect(busMarker(page)).toBeVisible();
    const before = await markerTransform(page);

    for (let i = 1; i < 4; i++) {
      await page.waitForTimeout(1000);
      await sendFix(i);
    }
    await expect.poll(() => markerTransform(page)).not.toBe(before);
    await expect(page.getByText('ETA', { exact: true })).toBeVisible();

    const { error: predictionError } = await driver.rpc('update_trip_prediction', { p_trip_id: tripId });
    expect(predictionError).toBeNull();
    await expect(page.getByText(/Expected \d\d:\d\d/).first()).toBeVisible();
    // The chip says what the prediction found; off a school day's run there is no schedule to be
    // late against, and the prediction leaves the delay out.
    const { data: predicted } = await driver
      .from('trips')
      .select('predicted_delay_min')
      .eq('id', tripId)
      .single()
      .throwOnError();
    const delay = predicted.predicted_delay_min == null ? null : Math.round(predicted.predicted_delay_min);
    const verdict =
      delay === null
        ? 'Working it out…'
        : Math.abs(delay) <= 5
          ? 'On time'
          : delay > 0
            ? `~${delay} min late`
            : `~${-delay} min early`;
    await expect(page.getByText(verdict, { exact: true }).first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('parent-live-light.png'), fullPage: true });
    await expectAccessible(page, "the parent's home following a trip");

    // Skips are read when a child is watched: after a refresh the started run is locked.
    await refresh(page);
    await expect(morning).toBeDisabled();
    await expect(page.getByText("A run that has already started can't be changed.")).toBeVisible();
    await expect(page.getByRole('button', { name: 'Evening' })).toBeEnabled();
    await page.getByText('Not riding today').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('parent-skips-light.png') });

    await page.evaluate(() => localStorage.setItem('theme_mode', 'dark'));
    await page.reload();
    await sendFix(4);
    await expect(page.getByText('Live', { exact: true }).first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('parent-live-dark.png'), fullPage: true });
    await page.evaluate(() => localStorage.removeItem('theme_mode'));
  } finally {
    await driver
      .from('trips')
      .update({ status: 'completed', ended_at: new Date().toISOString() })
      .eq('id', tripId);
  }

  await refresh(page);
  await expect(page.getByText('No trip right now').or(page.getByText('No more runs today'))).toBeVisible();
  await expect(page.getByText('Not on a trip')).toBeVisible();
});

test('a parent renames the pickup spot on the map picker', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await restoreSession(page, request, parentEmail);
  await page.goto('/');
  await page.getByRole('button', { name: /Hurlingham shopping centre/ }).click();
  await expect(page.getByRole('heading', { name: "Baraka's pickup spot" })).toBeVisible();
  const name = page.getByRole('textbox', { name: 'Name this spot' });
  await expect(name).toHaveValue('Hurlingham shopping centre');
  await expectAccessible(page, 'the pickup spot picker');

  await name.fill('   ');
  await page.getByRole('button', { name: 'Save pickup spot' }).click();
  const naming = page.getByText('Give the spot a name (e.g. "Umoja Apartments Gate B")');
  await expect(naming).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pickup-picker.png') });
  await page.mouse.move(0, 0); // a pointer resting on a message bar keeps it open
  await expect(naming).toBeHidden({ timeout: 8000 });

  await name.fill('Hurlingham Gate B');
  await page.getByRole('button', { name: 'Save pickup spot' }).click();
  await expect(page.getByRole('button', { name: /Hurlingham Gate B\s*Tap to change/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('parent-no-trip.png'), fullPage: true });
  await expectAccessible(page, "the parent's home without a trip");
});
