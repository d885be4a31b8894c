import { expect, test } from './school.ts';
import { restoreSession } from './session.ts';
test('dbg', async ({ page, request, school }) => {
  await page.setViewportSize({ width: 195, height: 422 });
  await restoreSession(page, request, school.admin.email);
  await page.goto('/');
  await expect(page.getByText('Fleet status')).toBeVisible();
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Settings' }).click();
  await page.waitForLoadState('networkidle');
  console.log(await page.evaluate(() => {
    const out: string[] = [];
    let el: Element | null = document.querySelector('h2');
    const sec = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'School location')!;
    el = sec;
    while (el && el !== document.body) {
      const r = el.getBoundingClientRect();
      out.push(`${el.tagName}.${el.className.toString().slice(0, 60)} w=${r.width} left=${r.left} display=${getComputedStyle(el).display} cols=${getComputedStyle(el).gridTemplateColumns}`);
      el = el.parentElement;
    }
    return out.join('\n');
  }));
});
