import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, test } from './school.ts';
import { restoreSession, signedInClient } from './session.ts';

// The end of a morning run seen by a parent who keeps the app open: a headless driver picks the
// child up, and the home counts the way to school; the bus reaches school, the parent is told so
// and the home celebrates the arrival, then keeps "Arrived at school" with its time, without a
// refresh and after one.

test.use({ permissions: ['notifications'] });

// Up Othaya Road from Kamau's pickup spot towards the school.
const route = Array.from({ length: 6 }, (_, i) => ({
  latitude: -1.281 + i * 0.0004,
  longitude: 36.783 - i * 0.0006,
}));

const noTrip = (page: Page) => page.getByText('No trip right now').or(page.getByText('No more runs today'));

test('a parent is told the morning bus reached school, and the home keeps the arrival', async ({
  page,
  request,
  school,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Samuel Mwangi, father of Kamau, who rides the Kileleshwa bus.
  const { client: parent } = await restoreSession(page, request, school.parents.samuel.email);
  const { client: driver } = await signedInClient(request, school.drivers.kileleshwa.email);
  const kileleshwaBus = school.buses.kileleshwa;
  const kamau = school.students.kamau;

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Rovenza Demo Academy' })).toBeVisible();
  await expect(noTrip(page)).toBeVisible();
  // The home registers this browser for pushes.
  await expect
    .poll(async () => (await parent.from('device_tokens').select('platform')).data)
    .toEqual([{ platform: 'web' }]);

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
  const event = (event_type: string, student_id: string | null = null) =>
    driver.from('trip_events').insert({ school_id: school.id, trip_id: tripId, event_type, student_id });

  await expect(page.getByText('Waiting for GPS', { exact: true }).first()).toBeVisible();
  for (const point of route) {
    const { error: fixError } = await driver.from('bus_locations').insert({
      school_id: school.id,
      trip_id: tripId,
      bus_id: kileleshwaBus,
      ...point,
      recorded_at: new Date().toISOString(),
    });
    expect(fixError).toBeNull();
    if (point === route[0]) {
      expect((await event('trip_started')).error).toBeNull();
      expect((await event('student_boarded', kamau)).error).toBeNull();
    }
  }
  await expect(page.getByText('Live', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Morning run')).toBeVisible();
  // With Kamau on board, the next prediction leaves his stop out and the home counts to school.
  expect((await driver.rpc('update_trip_prediction', { p_trip_id: tripId })).error).toBeNull();
  await expect(page.getByText('min to school')).toBeVisible();
  await expect(page.getByText(/On board {2}· {2}Expected at school \d\d:\d\d/).first()).toBeVisible();
  await expectAccessible(page, "the parent's home with the child on board");

  // The driver arrives and ends the trip as the trip screen does.
  expect((await event('arrived_school')).error).toBeNull();
  const { data: arrival } = await driver
    .from('trip_events')
    .select('created_at')
    .eq('trip_id', tripId)
    .eq('event_type', 'arrived_school')
    .single()
    .throwOnError();
  const arrivedAt = await page.evaluate(
    (iso) => new Date(iso).toTimeString().slice(0, 5),
    arrival.created_at as string,
  );
  const banner = page.getByTestId('rovenza-notification-banner');
  await expect(banner).toContainText('Kamau has arrived at school');
  expect((await event('trip_completed')).error).toBeNull();
  const { error: endError } = await driver
    .from('trips')
    .update({ status: 'completed', ended_at: new Date().toISOString() })
    .eq('id', tripId);
  expect(endError).toBeNull();

  await expect(page.getByRole('img', { name: 'Arrived at school' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Arrived at school' })).toBeHidden();
  // After the celebration the arrival stays, with its time, in place of "No trip right now".
  await expect(page.getByRole('heading', { name: `Arrived at school ${arrivedAt}` })).toBeVisible();
  await expect(noTrip(page)).toBeHidden();
  await expect(page.getByText('Not on a trip')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('parent-trip-end.png'), fullPage: true });
  await expectAccessible(page, "the parent's home after the arrival at school");
  // The same at a desktop's size and in the dark scheme the phone follows.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.getByRole('heading', { name: `Arrived at school ${arrivedAt}` })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('parent-trip-end-dark-desktop.png') });

  // A reload later in the morning reads the arrival back with the rest of the home.
  await page.reload();
  await expect(page.getByRole('heading', { name: `Arrived at school ${arrivedAt}` })).toBeVisible();
  await expect(noTrip(page)).toBeHidden();
});
