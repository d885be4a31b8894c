import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, serviceClient, test } from './school.ts';
import { restoreSession, signedInClient } from './session.ts';

// A driven trip seen by a parent: the driver's fixes glide the bus on the parent's map, the
// prediction brings the delay and the expected time, and the ended trip is gone after a refresh.

// The live road follows Chebet Kiprono's Kileleshwa bus, driven outside the page by its driver.
// From Hurlingham towards the school in Lavington.
const route = Array.from({ length: 12 }, (_, i) => ({
  latitude: -1.2952 + i * 0.0012,
  longitude: 36.7968 - i * 0.0018,
}));

/** Nairobi's time `minutesFromNow` from now, as HH:MM (the run's clock starts on a Tuesday at 09:00). */
const nairobiTime = (minutesFromNow: number) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Africa/Nairobi',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(Date.now() + minutesFromNow * 60_000));

const busMarker = (page: Page) => page.getByRole('img', { name: /^School bus/ });
const markerTransform = (page: Page) => busMarker(page).evaluate((el) => el.style.transform);
const refresh = (page: Page) => page.getByRole('button', { name: 'Refresh' }).press('Enter');

test('a parent follows the bus live, with delay, skip lock and the end of the trip', async ({
  page,
  request,
  school,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await restoreSession(page, request, school.parents.daniel.email);
  const { client: driver } = await signedInClient(request, school.drivers.kileleshwa.email);
  const kileleshwaBus = school.buses.kileleshwa;
  // The morning run of this school day is due now, so the prediction has a schedule to be late against.
  const { error: scheduleError } = await (
    await serviceClient(request)
  )
    .from('buses')
    .update({ morning_start_time: nairobiTime(-5), morning_arrival_time: nairobiTime(55) })
    .eq('id', kileleshwaBus);
  expect(scheduleError).toBeNull();

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Rovenza Demo Academy' })).toBeVisible();
  await expect(page.getByText('No trip right now')).toBeVisible();
  const morning = page.getByRole('button', { name: 'Morning' });
  await expect(morning).toBeEnabled();

  const { data: trip, error } = await driver
    .from('trips')
    .insert({
      school_id: school.id,
      bus_id: kileleshwaBus,
      driver_id: school.drivers.kileleshwa.id,
      trip_type: 'morning',
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  const tripId = trip!.id as string;

  const sendFix = async (i: number) => {
    const { error: fixError } = await driver.from('bus_locations').insert({
      school_id: school.id,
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

    let shown = before;
    for (let i = 1; i < 4; i++) {
      await sendFix(i);
      await expect.poll(() => markerTransform(page)).not.toBe(shown);
      shown = await markerTransform(page);
    }
    await expect(page.getByText('ETA', { exact: true })).toBeVisible();

    const { error: predictionError } = await driver.rpc('update_trip_prediction', { p_trip_id: tripId });
    expect(predictionError).toBeNull();
    await expect(page.getByText(/Expected \d\d:\d\d/).first()).toBeVisible();
    // Told once to a screen reader, politely, as it comes.
    await expect(page.getByRole('status').filter({ hasText: /^Expected \d\d:\d\d/ })).toHaveCount(1);
    // The chip says what the prediction found against the run's schedule.
    const { data: predicted } = await driver
      .from('trips')
      .select('predicted_delay_min')
      .eq('id', tripId)
      .single()
      .throwOnError();
    expect(predicted.predicted_delay_min).not.toBeNull();
    const delay = Math.round(predicted.predicted_delay_min);
    const verdict =
      Math.abs(delay) <= 5 ? 'On time' : delay > 0 ? `~${delay} min late` : `~${-delay} min early`;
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

  // The evening run is still ahead.
  await refresh(page);
  await expect(page.getByText('No trip right now')).toBeVisible();
  await expect(page.getByText('Not on a trip')).toBeVisible();
});

test('a parent renames the pickup spot on the map picker', async ({ page, request, school }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await restoreSession(page, request, school.parents.faith.email);
  await page.goto('/');
  await page.getByRole('button', { name: /Hurlingham shopping centre\s*Tap to change/ }).click();
  await expect(page.getByRole('heading', { name: "Baraka's pickup spot" })).toBeVisible();
  const name = page.getByRole('textbox', { name: 'Name this spot' });
  await expect(name).toHaveValue('Hurlingham shopping centre');
  await expectAccessible(page, 'the pickup spot picker');

  // By keyboard: the arrow keys move the map under the pin, and the pin's new place is told.
  const pin = page.getByRole('status').filter({ hasText: /^Pin at / });
  await expect(pin).toHaveCount(1);
  const before = await pin.textContent();
  await page.getByRole('region', { name: 'Map', exact: true }).focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await expect(pin).not.toHaveText(before!);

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

  // The child picker and the menu sheet read well too, and give the focus back as they close. The
  // message bar goes first: one read while it fades would see its colours half mixed with the page's.
  await page.mouse.move(0, 0);
  await expect(page.getByText(/^Pickup spot saved/)).toBeHidden({ timeout: 10_000 });
  const picker = page.getByRole('combobox', { name: 'Viewing' });
  await picker.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox')).toBeVisible();
  await expectAccessible(page, 'the child picker');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox')).toBeHidden();
  await expect(picker).toBeFocused();
  const menu = page.getByRole('button', { name: 'Menu' });
  await menu.click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  await expectAccessible(page, "the parent's menu");
  await page.keyboard.press('Escape');
  await expect(menu).toBeFocused();
});
