/*
 * Checks that the served app renders its heading and that /.env names a loopback backend and a
 * non-empty key.
 */
import { expect, test } from '@playwright/test';

test('the app opens and finds its backend configuration', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Rovenza' })).toBeVisible();
  const env = await (await request.get('/.env')).text();
  expect(env).toMatch(/^SUPABASE_URL=http:\/\/127\.0\.0\.1:\d+$/m);
  expect(env).toMatch(/^SUPABASE_ANON_KEY=\S+$/m);
});
