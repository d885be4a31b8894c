import { expectAccessible, switchAppearance } from './accessibility.ts';
import { openMenu } from './menu.ts';
import { expect, test } from './school.ts';
import { restoreSession } from './session.ts';

// The office replays yesterday's run from the trip history: from the start, each event comes into
// the timeline as the replay passes it, at the speed chosen, by pointer or by keyboard.

for (const [width, height] of [
  [390, 844],
  [1280, 800],
] as const) {
  test(`at ${width}x${height} the office replays a past trip with the time slider`, async ({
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
      .getByRole('button', { name: 'Trip History' })
      .click();
    await page
      .getByRole('button', { name: /Ngong Road/ })
      .first()
      .click();

    const slider = page.getByRole('slider', { name: 'Replay time' });
    const timeline = page.getByRole('main').getByRole('list').last();
    // A fresh replay shows the whole trip.
    await expect(timeline.getByText('Trip completed')).toBeVisible();
    await expect(slider).toHaveAttribute('aria-valuetext', /^\d{1,2}:\d{2}:\d{2} [AP]M$/);

    await slider.focus();
    await page.keyboard.press('Home');
    await expect(timeline.getByText('Trip started')).toBeVisible();
    await expect(timeline.getByText('Amani Otieno boarded')).toHaveCount(0);
    const startText = await slider.getAttribute('aria-valuetext');

    await page.getByRole('button', { name: '60x' }).click();
    await expect(page.getByRole('button', { name: '60x' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Play replay' }).click();
    await expect(page.getByText('Playing at 60x')).toBeVisible();
    // Amani boarded six minutes in: six seconds at sixty times.
    await expect(timeline.getByText('Amani Otieno boarded')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Pause replay' }).click();
    await expect(page.getByText('Paused')).toBeVisible();
    expect(await slider.getAttribute('aria-valuetext')).not.toBe(startText);
    await expect(timeline.getByText('Tumaini')).toHaveCount(0);

    await slider.focus();
    await page.keyboard.press('End');
    await expect(timeline.getByText('Trip completed')).toBeVisible();
    await expectAccessible(page, `the trip replay at ${width}`);
    for (const scheme of ['light', 'dark'] as const) {
      await switchAppearance(page, scheme);
      await page.screenshot({
        path: test.info().outputPath(`replay-${width}-${scheme}.png`),
        fullPage: true,
      });
    }
  });
}
