import { expectAccessible } from './accessibility.ts';
import { expect, test } from './school.ts';
import { backendOf, restoreSession, signedInClient } from './session.ts';

// A parent with notifications allowed keeps the app open; a headless driver marks the child boarded,
// the backend pushes it through the local stack's web push service, and the banner slides in over
// the pickup spot picker the parent has open. Tapping it opens the parent's home afresh.

test.use({ permissions: ['notifications'] });

test('a parent sees the boarding push as a banner, and a tap on it opens the home', async ({
  page,
  request,
  school,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Samuel Mwangi, father of Kamau, who rides the Kileleshwa bus.
  const samuel = school.parents.samuel;
  const { client: parent } = await restoreSession(page, request, samuel.email);
  const { client: driver } = await signedInClient(request, school.drivers.kileleshwa.email);

  await page.goto('/');
  const home = page.getByRole('heading', { name: 'Rovenza Demo Academy' });
  await expect(home).toBeVisible();
  // The home registers this browser's push subscription for Samuel.
  await expect
    .poll(async () => (await parent.from('device_tokens').select('platform, profile_id')).data)
    .toEqual([{ platform: 'web', profile_id: samuel.id }]);

  await page.getByRole('button', { name: /^Othaya Road/ }).click();
  const picker = page.getByRole('heading', { name: "Kamau's pickup spot" });
  await expect(picker).toBeVisible();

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
  const childEvent = async (event_type: string) => {
    const { error: eventError } = await driver.from('trip_events').insert({
      school_id: school.id,
      trip_id: trip!.id,
      event_type,
      student_id: school.students.kamau,
    });
    expect(eventError).toBeNull();
  };
  await childEvent('student_boarded');

  const banner = page.getByTestId('rovenza-notification-banner');
  await expect(banner).toContainText('Kamau is on the bus');
  await expect(banner).toContainText('Kamau boarded');
  const { url } = await backendOf(request);
  const outbox = (await (await request.get(`${url}/__dev/push`)).json()) as { title: string }[];
  expect(outbox.map((push) => push.title)).toContain('Kamau is on the bus');
  // Focus holds the banner, so it stays while it is read.
  await banner.getByRole('button').focus();
  await expectAccessible(page, 'the notification banner');

  await banner.getByRole('button').click();
  await expect(banner).toBeHidden();
  await expect(picker).toBeHidden();
  await expect(home).toBeVisible();

  // The next one is swiped away upwards.
  await childEvent('student_dropped');
  await expect(banner).toBeVisible();
  // Swiped once it has slid into its place.
  await banner.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
  const box = (await banner.getByRole('button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y - 20, { steps: 5 });
  await page.mouse.up();
  // At once, well before its 5 seconds are over.
  await expect(banner).toBeHidden({ timeout: 1000 });
  await expect(home).toBeVisible();
});
