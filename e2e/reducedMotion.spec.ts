import type { Page } from '@playwright/test';
import { expect, test } from './school.ts';
import { restoreSession, signedInClient } from './session.ts';

// A parent who asked the system for less motion: the bus on the map jumps to each new position
// instead of gliding there. Measured against the same page with motion allowed, frame by frame.

/** Chebet Kiprono's Kileleshwa bus, from Hurlingham towards the school. */
const route = Array.from({ length: 12 }, (_, i) => ({
  latitude: -1.2952 + i * 0.0012,
  longitude: 36.7968 - i * 0.0018,
}));
const FIXES_MEASURED = 4;

/** Starts counting the frames in which the bus marker moved or turned, for `ms`; resolves with the count. */
const framesMoving = (page: Page, ms: number) =>
  page.evaluate(
    (duration) =>
      new Promise<number>((resolve) => {
        const pose = () => document.querySelector<HTMLElement>('img[alt^="School bus"]')?.style.transform;
        let last = pose();
        let moving = 0;
        const end = performance.now() + duration;
        const frame = () => {
          const now = pose();
          if (now !== last) moving++;
          last = now;
          if (performance.now() < end) requestAnimationFrame(frame);
          else resolve(moving);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );

test.use({ viewport: { width: 390, height: 844 } });

test('with less motion asked for, the bus jumps from fix to fix instead of gliding', async ({
  page,
  request,
  school,
}) => {
  await restoreSession(page, request, school.parents.daniel.email);
  const { client: driver } = await signedInClient(request, school.drivers.kileleshwa.email);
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
  let next = 0;
  const sendFix = async () => {
    const { error: fixError } = await driver.from('bus_locations').insert({
      school_id: school.id,
      trip_id: trip!.id,
      bus_id: school.buses.kileleshwa,
      ...route[next++],
      recorded_at: new Date().toISOString(),
    });
    expect(fixError).toBeNull();
  };
  /** Frames in which the bus moved while `FIXES_MEASURED` fixes came a second apart. */
  const measure = async () => {
    const counting = framesMoving(page, (FIXES_MEASURED + 2) * 1_000);
    for (let i = 0; i < FIXES_MEASURED; i++) {
      await sendFix();
      await page.waitForTimeout(1_000);
    }
    return counting;
  };

  try {
    await sendFix();
    await expect(page.getByRole('img', { name: /^School bus/ })).toBeVisible();
    const gliding = await measure();

    await page.emulateMedia({ reducedMotion: 'reduce' });
    const jumping = await measure();
    test.info().annotations.push({
      type: 'frames with the bus moving',
      description: `motion allowed ${gliding}, less motion ${jumping}, for ${FIXES_MEASURED} fixes each`,
    });
    // A glide moves the bus in most frames; a jump moves it once a fix (and once more when the
    // camera, which follows the bus, jumps after it).
    expect(gliding).toBeGreaterThan(FIXES_MEASURED * 5);
    expect(jumping).toBeLessThanOrEqual(FIXES_MEASURED * 2);
  } finally {
    await driver
      .from('trips')
      .update({ status: 'completed', ended_at: new Date().toISOString() })
      .eq('id', trip!.id);
  }
});
