import { expectAccessible } from './accessibility.ts';
import { expect, serviceClient, test } from './school.ts';
import { restoreSession } from './session.ts';

// The school office watches the morning as it happens: a child boarding a running bus counts on
// the dashboard and on the fleet map without Refresh, on a phone and at a desk.

for (const [width, height] of [
  [390, 844],
  [1280, 800],
] as const) {
  test(`at ${width}x${height} the office sees a boarding counted as it happens, on the dashboard and the fleet map`, async ({
    page,
    request,
    school,
  }) => {
    await page.setViewportSize({ width, height });
    const service = await serviceClient(request);
    await restoreSession(page, request, school.admin.email);
    await page.goto('/');
    const picked = page.getByText(/^\d+ \/ \d+$/).first();
    await expect(page.getByText('Students picked')).toBeVisible();
    await expect(picked).toHaveText(/^0 \/ /);

    const { data: trip, error } = await service
      .from('trips')
      .insert({
        school_id: school.id,
        bus_id: school.buses.ngongRoad,
        driver_id: school.drivers.ngongRoad.id,
        trip_type: 'morning',
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    const board = (student: string) =>
      service.from('trip_events').insert({
        school_id: school.id,
        trip_id: trip!.id,
        event_type: 'student_boarded',
        student_id: student,
      });

    // The new trip is read with its bus; the boarding then counts at once.
    await expect(page.getByText('In progress')).toBeVisible({ timeout: 3000 });
    await board(school.students.amani);
    await expect(picked).toHaveText(/^1 \/ /, { timeout: 3000 });
    await expectAccessible(page, `the live dashboard at ${width}`);

    await page
      .getByRole('main')
      .getByRole('button', { name: /^Live fleet map/ })
      .click();
    await service.from('bus_locations').insert({
      school_id: school.id,
      trip_id: trip!.id,
      bus_id: school.buses.ngongRoad,
      latitude: -1.2952,
      longitude: 36.7968,
    });
    if (width >= 1024) {
      const bus = page
        .getByRole('complementary', { name: 'Running buses' })
        .getByRole('button', { name: /^Ngong Road/ });
      await expect(bus.getByText('Boarded today: 1')).toBeVisible();
      await board(school.students.baraka);
      await expect(bus.getByText('Boarded today: 2')).toBeVisible({ timeout: 3000 });
    } else {
      await page.getByRole('list', { name: 'Buses out' }).getByRole('button', { name: 'Ngong Road' }).click();
      const sheet = page.getByRole('presentation').filter({ hasText: 'Boarded today' });
      await expect(sheet.getByText('Boarded today: 1')).toBeVisible();
      await board(school.students.baraka);
      await expect(sheet.getByText('Boarded today: 2')).toBeVisible({ timeout: 3000 });
    }
    await expectAccessible(page, `the live fleet map at ${width}`);
    await page.screenshot({ path: test.info().outputPath(`fleet-${width}.png`) });
  });
}
