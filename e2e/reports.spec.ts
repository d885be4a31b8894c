import { expectAccessible, switchAppearance } from './accessibility.ts';
import { openMenu } from './menu.ts';
import { expect, serviceClient, test } from './school.ts';
import { restoreSession } from './session.ts';

// The office reads the last four weeks: yesterday's run on time or not, the children's rides, and
// how near the expected times parents saw came to the bus, as charts, as tables and as a file.

const MINUTE_MS = 60_000;

for (const [width, height] of [
  [390, 844],
  [1280, 800],
] as const) {
  test(`at ${width}x${height} the office reads the reports as charts, tables and CSV`, async ({
    page,
    request,
    school,
  }) => {
    const service = await serviceClient(request);
    const { data: trip } = await service
      .from('trips')
      .select('id, started_at')
      .eq('school_id', school.id)
      .eq('status', 'completed')
      .single()
      .throwOnError();
    // The expected times shown for Imani, who boarded 14 minutes into the run.
    const start = Date.parse(trip.started_at);
    const at = (minutes: number) => new Date(start + minutes * MINUTE_MS).toISOString();
    for (const [madeAt, eta] of [
      [-1, 19],
      [4, 15],
      [9, 14.5],
    ]) {
      await service
        .from('trips')
        .update({
          predicted_stops: [{ student_id: school.students.imani, eta_at: at(eta) }],
          prediction_updated_at: at(madeAt),
        })
        .eq('id', trip.id)
        .throwOnError();
    }
    await service
      .from('trip_events')
      .insert({
        school_id: school.id,
        trip_id: trip.id,
        event_type: 'stop_reached',
        student_id: school.students.imani,
        created_at: at(14),
      })
      .throwOnError();

    await page.setViewportSize({ width, height });
    await restoreSession(page, request, school.admin.email);
    await page.goto('/');
    await openMenu(page);
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Reports' }).click();

    const punctuality = page.getByRole('region', { name: 'Punctuality' });
    const accuracy = page.getByRole('region', { name: 'Expected times' });
    const rides = page.getByRole('region', { name: 'Rides' });
    await expect(punctuality.getByRole('img', { name: 'Share of trips on time per week' })).toBeVisible();
    await expect(accuracy.getByRole('img', { name: /within the accuracy band/ })).toBeVisible();

    await accuracy.getByRole('button', { name: 'Table' }).click();
    const rows = accuracy.getByRole('row');
    await expect(rows.filter({ hasText: 'Ngong Road' })).toHaveCount(3);
    await expect(rows.filter({ hasText: /Ngong Road\s*Morning\s*15\s*1\s*5\s*0 %/ })).toHaveCount(1);
    await rides.getByRole('button', { name: 'Table' }).click();
    await expect(rides.getByRole('row').filter({ hasText: 'Amani Otieno' })).toContainText('1');

    const saved = page.waitForEvent('download');
    await rides.getByRole('button', { name: 'Export Rides as CSV' }).click();
    expect((await saved).suggestedFilename()).toMatch(
      /^children-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/,
    );

    await expectAccessible(page, `the reports at ${width}`);
    await rides.getByRole('button', { name: 'Chart' }).click();
    for (const scheme of ['light', 'dark'] as const) {
      await switchAppearance(page, scheme);
      await page.screenshot({
        path: test.info().outputPath(`reports-${width}-${scheme}.png`),
        fullPage: true,
      });
    }
  });
}
