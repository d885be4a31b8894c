import type { Route } from '@playwright/test';
import { expect, test } from './school.ts';
import { restoreSession, signedInClient } from './session.ts';

// A parent's signed-in start with a bus out: the home shows the bus after a few requests, never
// says "no trip" on the way there, and the next start shows what it last knew, marked as such.

// Everything the page asks for before the bus shows: the app's files and the backend's answers
// (about 41, 11 of them the backend's, when each piece of the home asked on its own; 28 to 35 once
// the page's first script asked for the home's code and reads and the pieces below the first view
// waited for it; 21 or 22 once the home's small shared chunks were copied into its own). The
// backend's part: the profile with its school and the home's one read; the trips feed's look once
// joined and the child's boarding check may slip in before the map has drawn. The map's first,
// light view shares a small chunk with the full map, whose code is asked for as soon as the light
// view has asked for its tiles; on a fast link it still comes before the bus is drawn.
const REQUEST_BUDGET = 26;
const BACKEND_BUDGET = 4;

const BUS_IN_VIEW = 'parent-home:bus-in-view';

// Set in the page from its first script on: whether the home ever said no trip runs, and when the
// map first drew the bus.
const WATCH_FOR_NO_TRIP = `
  new MutationObserver(() => {
    if (document.body && /No trip right now|No more runs today/.test(document.body.innerText)) window.__saidNoTrip = true;
    if (window.__busShownAt === undefined && document.querySelector('img[alt^="School bus"]')) window.__busShownAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

test('the parent’s home shows the running bus within its request budget', async ({
  page,
  request,
  school,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const { client: driver, session } = await signedInClient(request, school.drivers.ngongRoad.email);
  const { data: trip } = await driver
    .from('trips')
    .insert({
      school_id: school.id,
      bus_id: school.buses.ngongRoad,
      driver_id: session.user.id,
      trip_type: 'morning',
    })
    .select('id')
    .single()
    .throwOnError();
  for (let i = 0; i < 3; i++) {
    await driver
      .from('bus_locations')
      .insert({
        school_id: school.id,
        trip_id: trip.id,
        bus_id: school.buses.ngongRoad,
        latitude: -1.2952 + i * 0.0001,
        longitude: 36.7968 - i * 0.00015,
        recorded_at: new Date().toISOString(),
      })
      .throwOnError();
  }

  await restoreSession(page, request, school.parents.faith.email);
  await page.addInitScript(WATCH_FOR_NO_TRIP);
  const backend = new URL((await (await request.get('/.env')).text()).match(/^SUPABASE_URL=(.*)$/m)![1]);
  // Map tiles come from elsewhere and are no part of the count; the road keeps to this machine.
  const offMachine = (url: URL) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost';
  await page.route(offMachine, (route) => route.abort());

  await page.goto('/');
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, BUS_IN_VIEW);
  // What the page asked for until the map first drew the bus, as the page itself timed it: the map's
  // first view is complete only once the tile under the bus has answered, which on a busy machine can
  // come after the home has begun to load what it leaves until after its first view.
  const requests = await page.evaluate((mark) => {
    const shownAt =
      (window as { __busShownAt?: number }).__busShownAt ?? performance.getEntriesByName(mark)[0].startTime;
    const resources = performance.getEntriesByType('resource').filter((entry) => entry.startTime <= shownAt);
    return [location.href, ...resources.map((entry) => entry.name)];
  }, BUS_IN_VIEW);
  const onMachine = requests.filter((url) => !offMachine(new URL(url)));
  const backendRequests = onMachine.filter((url) => new URL(url).host === backend.host);
  expect(onMachine.length, onMachine.join('\n')).toBeLessThanOrEqual(REQUEST_BUDGET);
  expect(backendRequests.length, backendRequests.join('\n')).toBeLessThanOrEqual(BACKEND_BUDGET);
  // The page's first script asks for these before the app's code has arrived; the app takes its answers.
  for (const [path, what] of [
    ['/.env', 'the settings'],
    ['/rest/v1/profiles', 'the profile'],
    ['/rest/v1/rpc/parent_home_snapshot', "the home's read"],
  ]) {
    expect(
      onMachine.filter((url) => new URL(url).pathname === path),
      `${what} is asked for once`,
    ).toHaveLength(1);
  }
  expect(await page.evaluate(() => 'saidNoTrip' in window)).toBe(false);
  await expect(page.getByRole('img', { name: /^School bus/ })).toBeVisible();

  // The next start shows the last known home at once, marked, until the fresh answer comes.
  const held: Route[] = [];
  const snapshotUrl = `${backend.origin}/rest/v1/rpc/parent_home_snapshot`;
  await page.route(snapshotUrl, (route) => void held.push(route));
  await page.reload();
  const note = page.getByText(/Showing what Rovenza knew at \d\d:\d\d/);
  await expect(note).toBeVisible();
  await expect(page.getByRole('img', { name: /^School bus/ })).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await page.unroute(snapshotUrl);
  for (const route of held) await route.continue();
  await expect(note).toBeHidden();
});
