import { expectAccessible, switchAppearance } from './accessibility.ts';
import { expect, serviceClient, test } from './school.ts';
import { restoreSession } from './session.ts';

// The Ngong Road bus drives yesterday's path as its morning route. This morning its driver turns
// off it: after a minute away the office's fleet map says so, and the mark goes once the bus is
// back on the path.

const METRES_PER_DEGREE = 111_195;

for (const [width, height] of [
  [390, 844],
  [1280, 800],
] as const) {
  test(`at ${width}x${height} the office sees a bus leave its route and come back`, async ({
    page,
    request,
    school,
  }) => {
    const service = await serviceClient(request);
    const { data: yesterday } = await service
      .from('trips')
      .select('id')
      .eq('school_id', school.id)
      .eq('status', 'completed')
      .single()
      .throwOnError();
    const { data: trail } = await service
      .from('bus_locations')
      .select('latitude, longitude')
      .eq('trip_id', yesterday.id)
      .order('recorded_at')
      .throwOnError();
    const path = trail.map((p) => ({ lat: p.latitude, lng: p.longitude }));
    await service
      .from('routes')
      .insert({
        school_id: school.id,
        bus_id: school.buses.ngongRoad,
        trip_type: 'morning',
        name: 'Morning route',
        path,
      })
      .throwOnError();
    const { data: trip } = await service
      .from('trips')
      .insert({
        school_id: school.id,
        bus_id: school.buses.ngongRoad,
        driver_id: school.drivers.ngongRoad.id,
        trip_type: 'morning',
      })
      .select('id')
      .single()
      .throwOnError();
    const fix = (secondsAgo: number, northM: number) =>
      service
        .from('bus_locations')
        .insert({
          school_id: school.id,
          trip_id: trip.id,
          bus_id: school.buses.ngongRoad,
          latitude: path[1].lat + northM / METRES_PER_DEGREE,
          longitude: path[1].lng,
          recorded_at: new Date(Date.now() - secondsAgo * 1000).toISOString(),
        })
        .throwOnError();
    await fix(100, 0);
    await fix(80, 1_000);
    await fix(15, 1_000);

    await page.setViewportSize({ width, height });
    await restoreSession(page, request, school.admin.email);
    await page.goto('/');
    await page
      .getByRole('main')
      .getByRole('button', { name: /^Live fleet map/ })
      .click();
    const mark = page.getByText(/^Ngong Road left its route near .+/);
    await expect(mark).toBeVisible();
    await expectAccessible(page, `the fleet map with a bus off its route at ${width}`);
    for (const scheme of ['light', 'dark'] as const) {
      await switchAppearance(page, scheme);
      await page.screenshot({ path: test.info().outputPath(`off-route-${width}-${scheme}.png`) });
    }

    await fix(5, 20);
    // The map asks again every 20 seconds.
    await expect(mark).toHaveCount(0, { timeout: 25_000 });
  });
}
