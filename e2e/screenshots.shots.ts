import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { stand } from './driving.ts';
import { expect, serviceClient, test, type RoadSchool } from './school.ts';
import { restoreSession, signedInClient } from './session.ts';

// The pictures of each role's main screen that the README shows, taken on a road's school: run by
// `npm run screenshots`, which writes them to docs/screenshots/. Each waits for what its picture is
// about (the bus on the map, the stop card, the boarding counted) before it is taken.

const folder = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
const PHONE = { width: 390, height: 844 };
const DESK = { width: 1280, height: 800 };

/** The page settles (fonts, a map's frame, cards sliding in finished) before a picture. */
async function picture(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.screenshot({ path: `${folder}${name}.png`, animations: 'disabled' });
}

/** Waits until something on the page stands still: the bus has glided to its fix, the camera with it. */
async function standsStill(locator: Locator) {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await locator.boundingBox());
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [300], timeout: 10_000 },
    )
    .toBe(true);
}

/** From Hurlingham towards the school in Lavington. */
const hurlinghamRoute = Array.from({ length: 6 }, (_, i) => ({
  latitude: -1.2952 + i * 0.0012,
  longitude: 36.7968 - i * 0.0018,
}));

/** A running morning trip of a bus, made by its driver. */
async function runningTrip(
  client: Awaited<ReturnType<typeof signedInClient>>['client'],
  school: RoadSchool,
  bus: string,
  driver: string,
) {
  const { data, error } = await client
    .from('trips')
    .insert({ school_id: school.id, bus_id: bus, driver_id: driver, trip_type: 'morning' })
    .select('id')
    .single();
  expect(error).toBeNull();
  return data!.id as string;
}

test("the parent's live map", async ({ page, request, school }) => {
  await page.setViewportSize(PHONE);
  await restoreSession(page, request, school.parents.daniel.email);
  const { client: driver } = await signedInClient(request, school.drivers.kileleshwa.email);
  const bus = school.buses.kileleshwa;
  await page.goto('/');
  await expect(page.getByText('No trip right now')).toBeVisible();
  const trip = await runningTrip(driver, school, bus, school.drivers.kileleshwa.id);
  const marker = page.getByRole('img', { name: 'School bus' });
  for (const [i, fix] of hurlinghamRoute.entries()) {
    const shown = i ? await marker.evaluate((el) => el.style.transform) : null;
    const { error } = await driver.from('bus_locations').insert({
      school_id: school.id,
      trip_id: trip,
      bus_id: bus,
      ...fix,
      recorded_at: new Date().toISOString(),
    });
    expect(error).toBeNull();
    if (shown === null) await expect(marker).toBeVisible();
    else await expect.poll(() => marker.evaluate((el) => el.style.transform)).not.toBe(shown);
  }
  await expect(page.getByText('Live', { exact: true }).first()).toBeVisible();
  const { error } = await driver.rpc('update_trip_prediction', { p_trip_id: trip });
  expect(error).toBeNull();
  await expect(page.getByText(/Expected \d\d:\d\d/).first()).toBeVisible();
  await standsStill(marker);
  await picture(page, 'parent-live-map');
});

test("the driver's stop card", async ({ page, request, school }) => {
  test.setTimeout(120_000);
  /** Neema Kamau's pickup spot, the Ngong Road bus's last stop. */
  const valleyArcade = { latitude: -1.2833, longitude: 36.7691 };
  await page.setViewportSize(PHONE);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ ...valleyArcade, accuracy: 5 });
  await page.clock.install({ time: Date.now() }); // the run's clock (wallClock.ts)
  await restoreSession(page, request, school.drivers.ngongRoad.email);
  await page.goto('/');
  await page.getByRole('button', { name: 'Start Morning Trip' }).click();
  await expect(page.getByText('LIVE')).toBeVisible({ timeout: 15_000 });
  await stand(page, valleyArcade, 34);
  await expect(page.getByRole('region', { name: 'Bus is at Valley Arcade, Gitanga Road' })).toBeVisible();
  await picture(page, 'driver-stop-card');
});

test("the office's dashboard and fleet map", async ({ page, request, school }) => {
  await page.setViewportSize(DESK);
  const service = await serviceClient(request);
  await restoreSession(page, request, school.admin.email);
  const trips = [
    await runningTrip(service, school, school.buses.ngongRoad, school.drivers.ngongRoad.id),
    await runningTrip(service, school, school.buses.kileleshwa, school.drivers.kileleshwa.id),
  ];
  const { error } = await service.from('trip_events').insert(
    [school.students.amani, school.students.baraka].map((student) => ({
      school_id: school.id,
      trip_id: trips[0],
      event_type: 'student_boarded',
      student_id: student,
    })),
  );
  expect(error).toBeNull();
  await page.goto('/');
  await expect(page.getByText('Students picked')).toBeVisible();
  await expect(page.getByText(/^2 \/ \d+$/).first()).toBeVisible();
  await picture(page, 'office-dashboard');

  await page
    .getByRole('main')
    .getByRole('button', { name: /^Live fleet map/ })
    .click();
  const { error: fixError } = await service.from('bus_locations').insert([
    {
      school_id: school.id,
      trip_id: trips[0],
      bus_id: school.buses.ngongRoad,
      latitude: -1.2833,
      longitude: 36.7691,
    },
    { school_id: school.id, trip_id: trips[1], bus_id: school.buses.kileleshwa, ...hurlinghamRoute[3] },
  ]);
  expect(fixError).toBeNull();
  const running = page.getByRole('complementary', { name: 'Running buses' });
  await expect(
    running.getByRole('button', { name: /^Ngong Road/ }).getByText('Boarded today: 2'),
  ).toBeVisible();
  await expect(running.getByText('No location reported yet')).toHaveCount(0);
  await picture(page, 'office-fleet-map');
});
