import type { Page } from '@playwright/test';
import { expect, test } from './school.ts';
import { restoreSession, signedInClient } from './session.ts';

// Every time the parent's card shows comes from the prediction's time for the child's stop: the
// big "min away", the "Expected" clock time and the "ETA" figure agree to the minute, whatever a
// straight line from the bus would say.

// Along Othaya Road towards Kamau's pickup spot, from the east.
const route = Array.from({ length: 5 }, (_, i) => ({ latitude: -1.2812, longitude: 36.796 - i * 0.002 }));

const minuteOfClock = (text: string) => {
  const [hours, minutes] = text.split(':').map(Number);
  return hours * 60 + minutes;
};

/** The page's own clock, in minutes of the day: the card counts from it. */
const pageMinute = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    return now.getHours() * 60 + now.getMinutes();
  });

test('every time on the parent’s card agrees with the prediction to the minute', async ({
  page,
  request,
  school,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await restoreSession(page, request, school.parents.samuel.email);
  const { client: driver } = await signedInClient(request, school.drivers.kileleshwa.email);
  const kamau = school.students.kamau;

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Rovenza Demo Academy' })).toBeVisible();
  const { data: trip, error } = await driver
    .from('trips')
    .insert({
      school_id: school.id,
      bus_id: school.buses.kileleshwa,
      driver_id: school.drivers.kileleshwa.id,
      trip_type: 'morning',
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  const tripId = trip!.id as string;
  try {
    const start = Date.now() - route.length * 20_000;
    for (const [i, point] of route.entries()) {
      const { error: fixError } = await driver.from('bus_locations').insert({
        school_id: school.id,
        trip_id: tripId,
        bus_id: school.buses.kileleshwa,
        ...point,
        recorded_at: new Date(start + i * 20_000).toISOString(),
      });
      expect(fixError).toBeNull();
    }
    // Before any prediction the figure is the straight line's, and says it is a guess.
    await expect(page.getByText('min away (approx.)')).toBeVisible();

    expect((await driver.rpc('update_trip_prediction', { p_trip_id: tripId })).error).toBeNull();
    const { data: predicted } = await driver
      .from('trips')
      .select('predicted_stops')
      .eq('id', tripId)
      .single()
      .throwOnError();
    const stop = (predicted.predicted_stops as { student_id: string; eta_at: string }[]).find(
      (s) => s.student_id === kamau,
    )!;
    // The clock time shown is the predicted instant's next whole minute, in the phone's time.
    const expected = await page.evaluate((iso) => {
      const shown = new Date(Math.ceil(Date.parse(iso) / 60_000) * 60_000);
      return shown.toTimeString().slice(0, 5);
    }, stop.eta_at);

    // The card's line; a screen reader is told the same time in a status region of its own.
    await expect(
      page.getByRole('paragraph').filter({ hasText: new RegExp(`Expected ${expected}`) }),
    ).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: `Expected ${expected}` })).toHaveCount(1);
    const caption = page.getByText('min away', { exact: true });
    await expect(caption).toBeVisible();
    const big = Number(await caption.locator('xpath=preceding-sibling::*[1]').textContent());
    const metric = page.getByText(/^\d+ min$/);
    const eta = Number((await metric.textContent())!.replace(' min', ''));
    const now = await pageMinute(page);
    expect(big).toBe(eta);
    // Counted from the clock's minute to the expected one: a tick of the clock between the two
    // readings may make it one less.
    expect(minuteOfClock(expected) - now - big).toBeGreaterThanOrEqual(0);
    expect(minuteOfClock(expected) - now - big).toBeLessThanOrEqual(1);
    await page.screenshot({ path: test.info().outputPath('parent-times.png'), fullPage: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: test.info().outputPath('parent-times-dark-desktop.png'), fullPage: true });
  } finally {
    await driver
      .from('trips')
      .update({ status: 'completed', ended_at: new Date().toISOString() })
      .eq('id', tripId);
  }
});
