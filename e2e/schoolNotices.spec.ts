import { expectAccessible } from './accessibility.ts';
import { openMenu } from './menu.ts';
import { expect, test, withRoadClock } from './school.ts';
import { restoreSession } from './session.ts';

// The office writes to every parent, then to the parents of the Ngong Road bus only. Samuel
// Mwangi, whose Kamau rides the Kileleshwa bus, has his home open: the first notice arrives as a
// push, and his open home lists it under "From the school", unread until he opens it; the second
// never reaches him. The office then sees whom each notice reached.

test('a notice from the school reaches a parent’s phone and home, and the office sees it opened', async ({
  page,
  browser,
  request,
  school,
}) => {
  const parentContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['notifications'],
    timezoneId: 'Africa/Nairobi',
  });
  await withRoadClock(parentContext);
  const phone = await parentContext.newPage();
  const { client: samuel } = await restoreSession(phone, request, school.parents.samuel.email);
  await phone.goto('/');
  await expect(phone.getByRole('heading', { name: school.name })).toBeVisible();
  await expect
    .poll(async () => (await samuel.from('device_tokens').select('platform')).data)
    .toEqual([{ platform: 'web' }]);

  await page.setViewportSize({ width: 1280, height: 800 });
  await restoreSession(page, request, school.admin.email);
  await page.goto('/');
  await openMenu(page);
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Notices' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Notices' })).toBeVisible();
  await expect(page.getByText('No notices yet')).toBeVisible();

  const send = async (text: string, bus: string | null, urgent = false) => {
    await page.getByRole('button', { name: 'New notice' }).click();
    const dialog = page.getByRole('dialog', { name: 'New notice' });
    await dialog.getByLabel('Notice').fill(text);
    if (bus) {
      await dialog.getByRole('radio', { name: 'Parents of chosen buses' }).check();
      await dialog.getByRole('button', { name: 'Send' }).click();
      await expect(dialog.getByText('Choose at least one bus')).toBeVisible();
      await dialog.getByRole('checkbox', { name: new RegExp(bus) }).check();
    }
    if (urgent) await dialog.getByRole('switch', { name: 'Urgent' }).check();
    await expectAccessible(page, 'the new notice dialog');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Notice sent')).toBeVisible();
  };
  await send('School closes at noon on Friday for the staff meeting.', null);

  const banner = phone.getByTestId('rovenza-notification-banner');
  await expect(banner).toContainText(school.name);
  await expect(banner).toContainText('School closes at noon on Friday');
  // The home beneath the banner lists it at once, unread.
  const notices = phone.getByRole('region', { name: 'From the school' });
  await expect(notices.getByText('1 new')).toBeVisible();
  await expect(notices.getByRole('listitem')).toHaveCount(1);
  await expect(notices).toContainText('School closes at noon on Friday');
  // A tap on the push, while its banner shows, opens the home afresh with the notice there, unread.
  await banner.getByRole('button').click();
  await expect(notices.getByText('1 new')).toBeVisible();

  // The second is for the Ngong Road bus's parents: Samuel's home, read again, still lists one.
  await send('The Ngong Road bus leaves 20 minutes late today.', 'Ngong Road', true);
  await phone.reload();
  await expect(notices.getByText('1 new')).toBeVisible();
  await expect(notices.getByRole('listitem')).toHaveCount(1);
  await expect(notices).not.toContainText('Ngong Road');
  await expectAccessible(phone, 'the parent home with a notice');
  await notices.getByRole('button', { name: /School closes at noon/ }).click();
  await expect(notices.getByText('1 new')).toBeHidden();

  // Whom each reached, as the office reads it again.
  const sections = page.getByRole('navigation', { name: 'Sections' });
  await sections.getByRole('button', { name: 'Dashboard' }).click();
  await sections.getByRole('button', { name: 'Notices' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Notices' })).toBeVisible();
  const sent = page.getByRole('list', { name: 'Notices sent' }).getByRole('listitem');
  await expect(sent).toHaveCount(2);
  await expect(sent.nth(0)).toContainText('Urgent');
  await expect(sent.nth(0)).toContainText('Parents of Ngong Road');
  await expect(sent.nth(1)).toContainText('All parents');
  await expect(sent.nth(1)).toContainText('Pushed to 1 parent · Opened by 1 parent');
  await parentContext.close();
});
