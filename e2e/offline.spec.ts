import type { BrowserContext, Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type RoadSchool } from './school.ts';
import { restoreSession, signedInClient } from './session.ts';

// The installed app keeps its shell on the phone: once it has run, it opens without a connection,
// says what is wrong at once, and comes back by itself with what is current once the connection
// returns, without a tap.

const UNREACHABLE = "Can't reach Rovenza";
/** An offline start says so this soon after the page began to load. */
const UNREACHABLE_WITHIN_MS = 2_000;

/** Waits until the service worker holds the shell and answers for the page. */
async function shellKept(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

declare global {
  interface Window {
    /** When (ms after the page began to load) the unreachable page was first drawn. */
    __unreachableShownAt?: number;
  }
}

/** Notes in each page when the unreachable page is first drawn, measured from the page's start. */
async function timeTheUnreachablePage(page: Page) {
  await page.addInitScript((title) => {
    const shown = () => [...document.querySelectorAll('h1')].some((heading) => heading.textContent === title);
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      window.__unreachableShownAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, UNREACHABLE);
}

/** Reloads the page without a connection; resolves with how long it took to say so. */
async function startOffline(page: Page, context: BrowserContext, beforeReload?: () => Promise<void>) {
  await context.setOffline(true);
  await beforeReload?.();
  await page.reload();
  await expect(page.getByRole('heading', { name: UNREACHABLE })).toBeVisible();
  const shownAt = await page.evaluate(() => window.__unreachableShownAt);
  expect(shownAt).toBeDefined();
  test.info().annotations.push({
    type: 'offline start to unreachable (ms)',
    description: String(Math.round(shownAt!)),
  });
  expect(shownAt!).toBeLessThan(UNREACHABLE_WITHIN_MS);
}

/** Brings the connection back and waits for `current`; notes how long that took. */
async function backOnline(context: BrowserContext, current: () => Promise<void>, what: string) {
  const back = Date.now();
  await context.setOffline(false);
  await current();
  test
    .info()
    .annotations.push({ type: `connection back to ${what} (ms)`, description: String(Date.now() - back) });
}

/** The Ngong Road bus's morning trip, started by its driver outside the page, with one fix. */
async function startNgongRoadTrip(request: Parameters<typeof signedInClient>[0], school: RoadSchool) {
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
  await driver
    .from('bus_locations')
    .insert({
      school_id: school.id,
      trip_id: trip.id,
      bus_id: school.buses.ngongRoad,
      latitude: -1.2952,
      longitude: 36.7968,
      recorded_at: new Date().toISOString(),
    })
    .throwOnError();
  return { driver, tripId: trip.id as string };
}

async function endTrip(driver: SupabaseClient, tripId: string) {
  await driver
    .from('trips')
    .update({ status: 'completed', ended_at: new Date().toISOString() })
    .eq('id', tripId);
}

/** Marks the stored sign-in's access token as run out, as on a phone last used over an hour ago. */
async function expireStoredToken(page: Page, storageKey: string) {
  await page.evaluate((key) => {
    const session = JSON.parse(localStorage.getItem(key)!) as { expires_at: number };
    session.expires_at = Math.floor(Date.now() / 1000) - 600;
    localStorage.setItem(key, JSON.stringify(session));
  }, storageKey);
}

const busMarker = (page: Page) => page.getByRole('img', { name: 'School bus' });

for (const token of ['valid', 'expired'] as const) {
  test(`a parent who opens the app offline (${token} token) is told at once, and the home with the running bus comes back by itself`, async ({
    page,
    context,
    request,
    school,
  }) => {
    await timeTheUnreachablePage(page);
    const { storageKey } = await restoreSession(page, request, school.parents.faith.email);
    await page.goto('/');
    await expect(page.getByText('Baraka Otieno').first()).toBeVisible();
    await shellKept(page);

    await startOffline(
      page,
      context,
      token === 'expired' ? () => expireStoredToken(page, storageKey) : undefined,
    );
    await page.screenshot({ path: test.info().outputPath(`parent-offline-${token}.png`) });

    // The bus set off while the phone was offline: the home shows it once the connection is back.
    const { driver, tripId } = await startNgongRoadTrip(request, school);
    try {
      await backOnline(
        context,
        async () => {
          await expect(page.getByText('Baraka Otieno').first()).toBeVisible();
          await expect(busMarker(page)).toBeVisible();
          await expect(page.getByText('Live', { exact: true }).first()).toBeVisible();
        },
        "the parent's home with the running bus",
      );
      await expect(page.getByText(/Could not load/)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`parent-back-${token}.png`) });
    } finally {
      await endTrip(driver, tripId);
    }
  });
}

test('a driver who opens the app offline gets the home back by itself once the connection returns', async ({
  page,
  context,
  request,
  school,
}) => {
  await timeTheUnreachablePage(page);
  await restoreSession(page, request, school.drivers.ngongRoad.email);
  await page.goto('/');
  await expect(page.getByText('Peter Odhiambo')).toBeVisible();
  await shellKept(page);

  await startOffline(page, context);
  await backOnline(
    context,
    async () => {
      await expect(page.getByText('Peter Odhiambo')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Start Morning Trip' })).toBeEnabled();
    },
    "the driver's home",
  );
});

test("the school's dashboard opened offline comes back by itself with the bus that set off meanwhile", async ({
  page,
  context,
  request,
  school,
}) => {
  await timeTheUnreachablePage(page);
  await restoreSession(page, request, school.admin.email);
  await page.goto('/');
  const ngongRoad = page.getByRole('heading', { name: 'Ngong Road', exact: true });
  await expect(ngongRoad).toBeVisible();
  await shellKept(page);

  await startOffline(page, context);
  const { driver, tripId } = await startNgongRoadTrip(request, school);
  try {
    const card = page.locator('div').filter({ has: ngongRoad }).filter({ hasText: 'In progress' }).last();
    await backOnline(
      context,
      async () => {
        await expect(card).toBeVisible();
      },
      'the dashboard with the running bus',
    );
    await page.screenshot({ path: test.info().outputPath('dashboard-back.png') });
  } finally {
    await endTrip(driver, tripId);
  }
});

test("a driver's app killed mid-trip in a dead zone sends every queued position once when it is back", async ({
  page,
  context,
  request,
  school,
}) => {
  await timeTheUnreachablePage(page);
  await restoreSession(page, request, school.drivers.ngongRoad.email);
  await page.goto('/');
  await expect(page.getByText('Peter Odhiambo')).toBeVisible();
  await shellKept(page);

  // The trip ran with the connection for its first 20 fixes, then 80 more were queued in a dead
  // zone; the app was killed before it knew the first 20 were stored, so its queue holds all 100.
  const { driver, tripId } = await startNgongRoadTrip(request, school);
  const started = Date.now() - 300_000;
  const queued = Array.from({ length: 100 }, (_, i) => ({
    id: crypto.randomUUID(),
    school_id: school.id,
    trip_id: tripId,
    bus_id: school.buses.ngongRoad,
    latitude: -1.2952 + i * 0.0001,
    longitude: 36.7968,
    speed_kmh: 20,
    accuracy_m: 8,
    recorded_at: new Date(started + i * 2_000).toISOString(),
  }));
  await driver.from('bus_locations').insert(queued.slice(0, 20)).throwOnError();
  try {
    await startOffline(page, context, () =>
      page.evaluate(
        ([trip, rows]) => {
          localStorage.setItem('location_outbox_live', JSON.stringify([trip]));
          localStorage.setItem(`location_outbox_live:${trip}`, JSON.stringify({ run: 'killed', rows }));
        },
        [tripId, queued] as const,
      ),
    );
    await backOnline(
      context,
      async () => {
        await expect(page.getByText('Peter Odhiambo')).toBeVisible();
        await expect
          .poll(async () => {
            const { data } = await driver
              .from('bus_locations')
              .select('id')
              .eq('trip_id', tripId)
              .in(
                'id',
                queued.map((row) => row.id),
              )
              .throwOnError();
            return data.length;
          })
          .toBe(100);
      },
      'every queued position stored',
    );
    await expect(page.getByText(/from an earlier trip/)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('location_outbox_live'))).toBeNull();
    // Each once: the trip holds its first fix and the 100 queued ones, nothing twice.
    const { count } = await driver
      .from('bus_locations')
      .select('id', { count: 'exact', head: true })
      .eq('trip_id', tripId)
      .throwOnError();
    expect(count).toBe(101);
  } finally {
    await endTrip(driver, tripId);
  }
});

test('signed out and offline, the app opens its sign-in screen and a log-in says there is no connection', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'How will you use Rovenza?' })).toBeVisible();
  await shellKept(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'How will you use Rovenza?' })).toBeVisible();
  await page.getByRole('button', { name: "I'm a Parent" }).click();
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByLabel('Phone number', { exact: true }).filter({ visible: true }).fill('0712 345 678');
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('rovenza-road-pass');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.getByText('No connection. Check your internet and try again.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('signed-out-offline.png') });
});

test("a parent whose menu's code cannot be fetched is told so when tapping the menu, and it opens once it can", async ({
  page,
  request,
  school,
}) => {
  // The menu's code is fetched after the home is drawn; here every fetch of it fails until let through.
  let menuReachable = false;
  await page.route(/\/assets\/ParentMenu-[^/?]*\.js(\?.*)?$/, (route) =>
    menuReachable ? route.continue() : route.abort(),
  );
  await restoreSession(page, request, school.parents.faith.email);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Rovenza Demo Academy' })).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByText('Could not open the menu. Check your connection.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('menu-unreachable.png') });

  menuReachable = true;
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible({ timeout: 10_000 });
});
