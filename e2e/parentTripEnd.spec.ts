import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { restoreSession, signedInClient } from './session.ts';

// The end of a morning run seen by a parent who keeps the app open: a headless driver picks the
// child up, and the home counts the way to school; the driver ends the trip, and the home
// celebrates the arrival, then shows that no trip runs, without a refresh.

const parentEmail = '254700100304@phone.rovenza.app'; // Samuel Mwangi, father of Kamau
const driverEmail = '254700100202@phone.rovenza.app';
const adminEmail = 'admin@demo-school.rovenza.app';
const demoSchoolId = 'd0000000-0000-4000-8000-000000000001';
const kileleshwaBus = 'b0000000-0000-4000-8000-000000000002';
const driverId = 'a0000000-0000-4000-8000-000000000012';
const kamau = 'c0000000-0000-4000-8000-000000000009';

// Up Othaya Road from Kamau's pickup spot towards the school.
const route = Array.from({ length: 6 }, (_, i) => ({
  latitude: -1.281 + i * 0.0004,
  longitude: 36.783 - i * 0.0006,
}));

const noTrip = (page: Page) => page.getByText('No trip right now').or(page.getByText('No more runs today'));

test('a parent sees the morning run end and the arrival celebrated, without a refresh', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await restoreSession(page, request, parentEmail);
  const { client: driver } = await signedInClient(request, driverEmail);
  const { client: admin } = await signedInClient(request, adminEmail);

  // This road's own start: no run of the bus is left going by an earlier road or run.
  const { error: resetError } = await driver
    .from('trips')
    .update({ status: 'completed', ended_at: new Date().toISOString() })
    .eq('bus_id', kileleshwaBus)
    .eq('status', 'in_progress');
  expect(resetError).toBeNull();

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Rovenza Demo Academy' })).toBeVisible();
  await expect(noTrip(page)).toBeVisible();

  const { data: trip, error } = await driver
    .from('trips')
    .insert({ school_id: demoSchoolId, bus_id: kileleshwaBus, driver_id: driverId, trip_type: 'morning' })
    .select('id')
    .single();
  expect(error).toBeNull();
  const tripId = trip!.id as string;
  const event = (event_type: string, student_id: string | null = null) =>
    driver.from('trip_events').insert({ school_id: demoSchoolId, trip_id: tripId, event_type, student_id });

  try {
    await expect(page.getByText('Waiting for GPS', { exact: true }).first()).toBeVisible();
    for (const point of route) {
      const { error: fixError } = await driver.from('bus_locations').insert({
        school_id: demoSchoolId,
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
    expect((await event('trip_completed')).error).toBeNull();
    const { error: endError } = await driver
      .from('trips')
      .update({ status: 'completed', ended_at: new Date().toISOString() })
      .eq('id', tripId);
    expect(endError).toBeNull();

    await expect(page.getByRole('img', { name: 'Arrived at school' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('parent-trip-end.png'), fullPage: true });
    await expect(page.getByRole('img', { name: 'Arrived at school' })).toBeHidden();
    await expect(noTrip(page)).toBeVisible();
    await expect(page.getByText('Not on a trip')).toBeVisible();
  } finally {
    // Leaves the bus's day as it found it: a started morning run would lock the skip of its riders.
    const { data: removed } = await admin.from('trips').delete().eq('id', tripId).select('id');
    expect(removed).toHaveLength(1);
  }
});
