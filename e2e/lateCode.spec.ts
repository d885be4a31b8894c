import type { Page } from '@playwright/test';
import { expect, serviceClient, test } from './school.ts';
import { restoreSession } from './session.ts';

// Code and reads that fail once on a flaky connection: the page asks again, and what it asks again
// reaches the server (or the kept shell) instead of failing as before.

const MENU_CHUNK = /\/assets\/ParentMenu-[^/?]+\.js(\?.*)?$/;
const SCHOOL_HEADING = 'Rovenza Demo Academy';

async function openParentHome(page: Page, request: Parameters<typeof restoreSession>[1], email: string) {
  await restoreSession(page, request, email);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: SCHOOL_HEADING })).toBeVisible();
}

test.describe('without a service worker', () => {
  // Every request goes to the network, where the road can refuse it.
  test.use({ serviceWorkers: 'block' });

  test("the parent's menu whose code was refused once is fetched again and opens at the next tap", async ({
    page,
    request,
    school,
  }) => {
    // The menu's code is refused until an `import()` of it has been refused once (the page's preload
    // of the chunk may go first); later fetches go through.
    const asked: string[] = [];
    const served: string[] = [];
    let importRefused = false;
    await page.route(MENU_CHUNK, async (route) => {
      // The page may check with a plain fetch whether the chunk answers; only module fetches count.
      if (route.request().resourceType() !== 'script') return route.continue();
      const address = route.request().url();
      asked.push(address);
      if (!importRefused) {
        // An import's fetch names the module that imports it; the page's preload names the page.
        importRefused = /\/assets\//.test(route.request().headers()['referer'] ?? '');
        return route.abort('internetdisconnected');
      }
      const response = await route.fetch();
      if (response.ok()) served.push(address);
      return route.fulfill({ response });
    });
    await openParentHome(page, request, school.parents.faith.email);
    // The home asks for the menu's code once it is drawn, and again after a pause once refused.
    await expect.poll(() => importRefused).toBe(true);

    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await expect(menu.getByRole('button', { name: /Notifications/ })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Log out' })).toBeVisible();

    // Each fetch went to an address of its own: some engines refuse a refused address without asking.
    expect(new Set(asked).size).toBe(asked.length);
    expect(served).toHaveLength(1);
    const [first, last] = [new URL(asked[0]), new URL(served[0])];
    expect(first.search).toBe('');
    expect(last.pathname).toBe(first.pathname);
    expect(last.searchParams.get('attempt')).toMatch(/^\d+$/);
    await page.screenshot({ path: test.info().outputPath('menu-after-refused-code.png') });
  });

  test('a menu whose code this page can no longer import offers a reload, and opens after it', async ({
    page,
    request,
    school,
  }) => {
    // The chunk answers a plain fetch, but every import of it fails: what it imports stays failed.
    let imports = 0;
    await page.route(MENU_CHUNK, (route) => {
      if (route.request().resourceType() !== 'script') return route.continue();
      imports++;
      return route.abort('internetdisconnected');
    });
    await openParentHome(page, request, school.parents.faith.email);
    // The first way in, then two new addresses that answered a fetch yet could not be imported.
    await expect.poll(() => imports, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);

    await page.getByRole('button', { name: 'Menu' }).click();
    const alert = page
      .getByRole('alert')
      .filter({ hasText: 'The menu could not be loaded. Reload the app to open it.' });
    await expect(alert).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('menu-needs-reload.png') });

    await page.unroute(MENU_CHUNK);
    await alert.getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByRole('heading', { name: SCHOOL_HEADING })).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(
      page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Log out' }),
    ).toBeVisible();
  });

  test('a read refused once is retried by the client, and the retry reaches the stack', async ({
    page,
    request,
    school,
  }) => {
    await openParentHome(page, request, school.parents.faith.email);
    // The dialog reads the lead time afresh: 17 minutes is on the stack only, not in the page.
    const admin = await serviceClient(request);
    const { error } = await admin
      .from('profiles')
      .update({ approach_lead_minutes: 17 })
      .eq('id', school.parents.faith.id);
    expect(error).toBeNull();

    const leadRead = /\/rest\/v1\/profiles\?select=approach_lead_minutes/;
    await page.route(leadRead, (route) => route.abort('connectionreset'), { times: 1 });
    // The retry carries headers of its own, so its preflight must allow them for it to get through.
    const retried = page.waitForResponse(
      (response) => leadRead.test(response.url()) && response.request().headers()['x-retry-count'] === '1',
    );
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: /Notifications/ }).click();
    await page.getByRole('button', { name: /Approach alert/ }).click();

    expect((await retried).status()).toBe(200);
    const slider = page.getByRole('slider', { name: 'Minutes before the stop' });
    await expect(slider).toHaveAttribute('aria-valuenow', '17');
    await expect(page.getByText(/Could not load the approach alert/)).toHaveCount(0);
  });
});

test('a page the service worker keeps answers a chunk asked again under a new address from its copy', async ({
  page,
  context,
  request,
  school,
}) => {
  await openParentHome(page, request, school.parents.faith.email);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const chunk = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .find((name) => /\/assets\/ParentMenu-[^/?]+\.js$/.test(name)),
  );
  expect(chunk).toBeDefined();

  // Without a connection only the worker's copy can answer the new address.
  await context.setOffline(true);
  const exported = await page.evaluate(async (address) => {
    const module = (await import(/* @vite-ignore */ `${address}?attempt=99`)) as Record<string, unknown>;
    return typeof module.ParentMenu;
  }, chunk!);
  expect(exported).toBe('function');
  await context.setOffline(false);
});
