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
    // The first fetch of the menu's code fails, as on a dropped connection; later ones are let through.
    const asked: string[] = [];
    const served: number[] = [];
    await page.route(MENU_CHUNK, async (route) => {
      asked.push(route.request().url());
      if (asked.length === 1) return route.abort('internetdisconnected');
      const response = await route.fetch();
      served.push(response.status());
      return route.fulfill({ response });
    });
    await openParentHome(page, request, school.parents.faith.email);
    // The home asks for the menu's code once it is drawn; that first fetch is refused.
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(1);

    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await expect(menu.getByRole('button', { name: /Approach alert/ })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Log out' })).toBeVisible();

    // Asked again under a new address: the browser would refuse the old one without asking.
    const [first, again] = asked.map((address) => new URL(address));
    expect(first.search).toBe('');
    expect(again.pathname).toBe(first.pathname);
    expect(again.searchParams.get('attempt')).toMatch(/^\d+$/);
    expect(served[0]).toBe(200);
    await page.screenshot({ path: test.info().outputPath('menu-after-refused-code.png') });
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
