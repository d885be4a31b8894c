import { expectAccessible, switchAppearance } from './accessibility.ts';
import { openMenu } from './menu.ts';
import { expect, serviceClient, test } from './school.ts';
import { restoreSession, signedInClient } from './session.ts';

// The office plans the Ngong Road bus's morning: the path of yesterday's run, a stop at Hurlingham
// (moved a little up the road, so its children's families hear of it) and one at Yaya Centre,
// put in order from the keyboard. This morning the driver turns off that path; the office's fleet
// map says so, and once the trip is over the office replays it with the time slider.

const METRES_PER_DEGREE = 111_195;

for (const [width, height] of [
  [390, 844],
  [1280, 800],
] as const) {
  test(`at ${width}x${height} the office plans a route, sees the bus leave it and replays the trip`, async ({
    page,
    request,
    school,
  }) => {
    await page.setViewportSize({ width, height });
    await restoreSession(page, request, school.admin.email);
    await page.goto('/');
    await openMenu(page);
    await page
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('button', { name: 'Routes & Stops' })
      .click();
    await page
      .getByRole('region', { name: 'Ngong Road' })
      .getByRole('button', { name: 'Plan morning route' })
      .click();
    const main = page.getByRole('main');
    await expect(main.getByRole('heading', { name: 'Plan route' })).toBeVisible();

    // The path of yesterday's run.
    await main.getByRole('combobox', { name: 'Follow a driven trip' }).click();
    await page.getByRole('option').first().click();
    await expect(main.getByText(/^\d+ points$/)).toBeVisible();

    // Two stops from the children's spots, then the second put first and moved by coordinates.
    const addAtSpotOf = async (child: string) => {
      await main.getByRole('button', { name: 'Add stop' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add a stop' });
      await dialog.getByRole('button', { name: new RegExp(`^${child}`) }).click();
      await expect(dialog).toHaveCount(0);
    };
    await addAtSpotOf('Imani Wanjiru');
    await addAtSpotOf('Amani Otieno');
    const stops = main.getByRole('list', { name: 'Stops (2)' });
    const hurlingham = stops.getByRole('listitem', { name: 'Stop 2: Hurlingham shopping centre' });
    await hurlingham.getByRole('checkbox', { name: 'Baraka Otieno' }).check();
    await hurlingham.getByRole('button', { name: 'Move Hurlingham shopping centre up' }).press('Enter');
    await expect(main.getByRole('status')).toHaveText('Hurlingham shopping centre is now stop 1');
    const first = stops.getByRole('listitem', { name: 'Stop 1: Hurlingham shopping centre' });
    await first.getByRole('button', { name: 'Move Hurlingham shopping centre', exact: true }).click();
    const move = page.getByRole('dialog', { name: 'Move Hurlingham shopping centre' });
    await move.getByRole('textbox', { name: 'Latitude' }).fill('-1.2943');
    await move.getByRole('button', { name: 'Place stop' }).click();
    await expect(first.getByText('-1.29430, 36.79680')).toBeVisible();

    await expectAccessible(page, `the route planner at ${width}`);
    for (const scheme of ['light', 'dark'] as const) {
      await switchAppearance(page, scheme);
      for (const [part, shown] of [
        ['map', main.getByRole('textbox', { name: 'Route name' })],
        ['stops', stops],
      ] as const) {
        await shown.scrollIntoViewIfNeeded();
        await page.screenshot({ path: test.info().outputPath(`route-plan-${part}-${width}-${scheme}.png`) });
      }
    }
    await switchAppearance(page, 'light');
    await main.getByRole('button', { name: 'Save plan' }).click();
    await expect(page.getByText('Route plan saved')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Edit morning route' })).toBeVisible();
    await page.getByRole('button', { name: 'Ngong Road morning (plan)' }).click();
    await expect(page.getByText('Ngong Road • 2 stops')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`routes-with-plan-${width}.png`) });

    const service = await serviceClient(request);
    const { data: plan } = await service
      .from('routes')
      .select('path, stops')
      .eq('bus_id', school.buses.ngongRoad)
      .eq('planned', true)
      .single()
      .throwOnError();
    expect(plan.stops.map((stop: { label: string }) => stop.label)).toEqual([
      'Hurlingham shopping centre',
      'Hurlingham shopping centre',
      'Yaya Centre, Argwings Kodhek Road',
    ]);
    // Amani's and Baraka's spot moved with their stop; Imani waits where she did.
    const { data: moves } = await service
      .from('pickup_moves')
      .select('student_id')
      .eq('school_id', school.id)
      .throwOnError();
    expect(moves.map((m) => m.student_id).sort()).toEqual(
      [school.students.amani, school.students.baraka].sort(),
    );

    // The driver's phone, headless: the trip, then fixes on the path and a kilometre off it.
    const { client: driver } = await signedInClient(request, school.drivers.ngongRoad.email);
    const { data: trip } = await driver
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
    const event = (event_type: string) =>
      driver
        .from('trip_events')
        .insert({ school_id: school.id, trip_id: trip.id, event_type })
        .throwOnError();
    await event('trip_started');
    const on = plan.path[Math.floor(plan.path.length / 2)] as { lat: number; lng: number };
    const fixes = [
      [90, 0],
      [70, 1_000],
      [5, 1_000],
    ].map(([secondsAgo, northM]) => ({
      school_id: school.id,
      trip_id: trip.id,
      bus_id: school.buses.ngongRoad,
      latitude: on.lat + northM / METRES_PER_DEGREE,
      longitude: on.lng,
      recorded_at: new Date(Date.now() - secondsAgo * 1000).toISOString(),
    }));
    await driver.from('bus_locations').insert(fixes).throwOnError();

    await page.goto('/');
    await main.getByRole('button', { name: /^Live fleet map/ }).click();
    await expect(page.getByText(/^Ngong Road left its route near .+/)).toBeVisible();

    await event('trip_completed');
    await driver
      .from('trips')
      .update({ status: 'completed', ended_at: new Date().toISOString() })
      .eq('id', trip.id)
      .throwOnError();
    await page.goto('/');
    await openMenu(page);
    await page
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('button', { name: 'Trip History' })
      .click();
    await page
      .getByRole('button', { name: /Ngong Road/ })
      .first()
      .click();
    const slider = page.getByRole('slider', { name: 'Replay time' });
    await slider.focus();
    await page.keyboard.press('Home');
    const timeline = main.getByRole('list').last();
    await expect(timeline.getByText('Trip completed')).toHaveCount(0);
    const start = await slider.getAttribute('aria-valuetext');
    await page.keyboard.press('End');
    await expect(slider).not.toHaveAttribute('aria-valuetext', start ?? '');
    await expect(timeline.getByText('Trip completed')).toBeVisible();
  });
}
