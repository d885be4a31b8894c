import { expect, test } from './school.ts';
import { restoreSession } from './session.ts';

// The served app carries its header policy, and the app runs under it: nothing it loads, no worker
// the map starts and no style it writes is refused.

test('the app is served with its header policy and runs under it', async ({ page, request, school }) => {
  const answer = await request.get('/');
  const policy = answer.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
  expect(answer.headers()['x-content-type-options']).toBe('nosniff');

  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { refused: string[] }).refused = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await restoreSession(page, request, school.parents.daniel.email);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Rovenza Demo Academy' })).toBeVisible();
  // As MapLibre starts its workers.
  const fromBlob = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const source = URL.createObjectURL(new Blob(['postMessage(7)'], { type: 'text/javascript' }));
        const worker = new Worker(source);
        worker.onmessage = (message) => {
          worker.terminate();
          resolve(message.data as number);
        };
        worker.onerror = () => reject(new Error('the worker did not start'));
      }),
  );
  expect(fromBlob).toBe(7);
  expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
});
