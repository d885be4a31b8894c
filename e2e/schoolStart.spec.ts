import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { backendOf } from './session.ts';

// A new school's first morning: it registers, adds a bus with its times, invites a driver for it, and
// that driver signs up with the phone number the school put on record. Then the driver sets off, and
// the school's fleet map, open before the trip began, shows the bus arrive and move.

async function latestCode(request: APIRequestContext, outbox: 'mailbox' | 'sms', to: string) {
  const { url } = await backendOf(request);
  const messages = (await (await request.get(`${url}/__dev/${outbox}`)).json()) as {
    to: string;
    code?: string;
  }[];
  const code = messages.findLast((m) => m.to.toLowerCase() === to.toLowerCase() && m.code)?.code;
  if (!code) throw new Error(`no code was sent to ${to}`);
  return code;
}

/** A field of the page on top; the pages below stay in the document, hidden. */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

async function openSection(page: Page, name: string) {
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

test('a new school adds a bus and invites its driver, who signs up by phone and drives', async ({
  page,
  request,
  browser,
}) => {
  // A whole school's first morning (registration, a bus, a driver's sign-up, a watched trip) runs
  // close to the default 30 s on a busy machine.
  test.slow();
  const run = Date.now();
  const email = `office.${run}@sunrise-school.ac.ke`;
  // A number of this run alone: 07 followed by eight digits.
  const localNumber = `07${String(run).slice(-8)}`;
  const spaced = `${localNumber.slice(0, 4)} ${localNumber.slice(4, 7)} ${localNumber.slice(7)}`;

  await page.goto('/');
  await page.getByRole('button', { name: "I'm a School" }).click();
  await page.getByRole('button', { name: 'Register a new school' }).click();
  await field(page, 'School name').fill('Sunrise School');
  await field(page, 'Your full name').fill('Halima Hassan');
  await field(page, 'School email').fill(email);
  await field(page, 'Password').fill('sunrise-2027');
  await field(page, 'Confirm password').fill('sunrise-2027');
  await page.getByRole('button', { name: 'Create school account' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await field(page, 'Code from the email').fill(await latestCode(request, 'mailbox', email));
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeVisible();
  await expect(page.getByText('No buses yet — add one from the Buses section.')).toBeVisible();

  await openSection(page, 'Buses');
  await expect(page.getByText('No buses yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add bus' }).click();
  await field(page, 'Bus name').fill('Simba');
  await field(page, 'Registration number').fill('kdq 777z ');
  await field(page, 'Capacity (seats)').fill('33.5');
  await page.locator('form').getByRole('button', { name: 'Add bus' }).click();
  await expect(page.getByText('Enter a valid number')).toBeVisible();
  await field(page, 'Capacity (seats)').fill(' 33 ');
  await field(page, 'Morning — start').fill('06:45');
  await field(page, 'Afternoon — leave school').fill('19:05');
  await page.locator('form').getByRole('button', { name: 'Add bus' }).click();
  await expect(page.getByText('Bus saved to your school ✅')).toBeVisible();
  await expect(page.getByText('Simba — KDQ 777Z')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('buses.png') });

  // The times went in with the bus.
  await page.getByText('Simba — KDQ 777Z').click();
  await expect(field(page, 'Morning — start')).toHaveValue('06:45');
  await expect(field(page, 'Afternoon — leave school')).toHaveValue('19:05');
  await expect(field(page, 'Morning — arrive at school')).toHaveValue('');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await openSection(page, 'Drivers');
  await page.getByRole('button', { name: 'Add driver' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add driver' });
  await dialog.getByLabel('Full name').fill('Omondi Wer');
  await dialog.getByLabel('Phone number').fill('0812 345 678');
  await dialog.getByRole('button', { name: 'Invite driver' }).click();
  await expect(dialog.getByText('Enter a valid Kenyan number (e.g. 0712 345 678)')).toBeVisible();
  await dialog.getByLabel('Phone number').fill(spaced);
  await dialog.getByRole('button', { name: 'Invite driver' }).click();
  await expect(page.getByRole('heading', { name: 'Share with Omondi Wer' })).toBeVisible();
  await page.keyboard.press('Escape');
  const drivers = page.getByRole('listitem').filter({ hasText: 'Omondi' });
  await expect(drivers).toContainText('No bus assigned');

  // Inviting the number again, written the other way, corrects the name and gives the bus.
  await page.getByRole('button', { name: 'Add driver' }).click();
  await dialog.getByLabel('Full name').fill('Omondi Were');
  await dialog.getByLabel('Phone number').fill(localNumber);
  await dialog.getByLabel('Assign to bus (optional)').click();
  await page.getByRole('option', { name: 'Simba — KDQ 777Z' }).click();
  await dialog.getByRole('button', { name: 'Invite driver' }).click();
  await expect(page.getByRole('heading', { name: 'Share with Omondi Were' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(drivers).toHaveCount(1);
  await expect(drivers).toContainText('Omondi Were');
  await expect(drivers).toContainText('Simba — KDQ 777Z');
  await expect(drivers).toContainText('Invited');
  await page.screenshot({ path: test.info().outputPath('drivers.png') });

  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();

  await page.getByRole('button', { name: "I'm a Driver" }).click();
  await page.getByRole('button', { name: 'Sign up' }).click();
  await field(page, 'Phone number').fill(spaced);
  await page.getByRole('button', { name: 'Text me a code' }).click();
  await expect(page.getByText(/a 6-digit code is on its way/)).toBeVisible();
  await field(page, 'Code from the text').fill(
    await latestCode(request, 'sms', `+254${localNumber.slice(1)}`),
  );
  await field(page, 'Create your password').fill('omondi-were-1');
  await page.getByRole('button', { name: 'Create my account' }).click();
  await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
  await expect(page.getByText('Omondi Were')).toBeVisible();

  // The school opens its fleet map before any trip runs.
  const office = await (await browser.newContext()).newPage();
  await office.goto('/');
  await office.getByRole('button', { name: "I'm a School" }).click();
  await field(office, 'School email').fill(email);
  await field(office, 'Password').fill('sunrise-2027');
  await field(office, 'Password').press('Enter');
  await office.getByRole('button', { name: 'Live fleet map' }).click();
  await expect(office.getByText('No buses are out right now')).toBeVisible();

  // The driver's phone, outside the page: a trip on the bus and a fix every second.
  const { url, anonKey } = await backendOf(request);
  const phone = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error: signInError } = await phone.auth.signInWithPassword({
    email: `254${localNumber.slice(1)}@phone.rovenza.app`,
    password: 'omondi-were-1',
  });
  expect(signInError).toBeNull();
  const { data: bus } = await phone.from('buses').select('id, school_id').single();
  const { data: trip, error: tripError } = await phone
    .from('trips')
    .insert({
      school_id: bus!.school_id,
      bus_id: bus!.id,
      driver_id: (await phone.auth.getUser()).data.user!.id,
      trip_type: 'morning',
    })
    .select('id')
    .single();
  expect(tripError).toBeNull();
  const sendFix = async (i: number) => {
    const { error } = await phone.from('bus_locations').insert({
      id: crypto.randomUUID(),
      school_id: bus!.school_id,
      trip_id: trip!.id,
      bus_id: bus!.id,
      latitude: -1.2952 + i * 0.0012,
      longitude: 36.7968 - i * 0.0018,
      recorded_at: new Date().toISOString(),
    });
    expect(error).toBeNull();
  };

  await sendFix(0);
  const buses = office.getByRole('list', { name: 'Buses out' });
  const simba = buses.getByRole('button', { name: 'Simba' });
  await expect(simba).toBeVisible(); // no refresh: the trip arrived through the school's trips feed
  // The buses are painted over the map, so the bus is seen moving in the map's picture, once the
  // camera has settled on it.
  const map = office.getByRole('region', { name: "Map of the school's running buses" });
  await office.waitForTimeout(1500);
  const before = await map.screenshot();
  for (let i = 1; i < 4; i++) {
    await office.waitForTimeout(1000);
    await sendFix(i);
  }
  await expect.poll(async () => (await map.screenshot()).equals(before)).toBe(false);
  await simba.click();
  const sheet = office.getByRole('presentation').filter({ hasText: 'Boarded today' });
  await expect(sheet.getByText('Live', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Omondi Were')).toBeVisible();
  await office.screenshot({ path: test.info().outputPath('fleet-map.png') });
  await office.keyboard.press('Escape');

  await phone
    .from('trips')
    .update({ status: 'completed', ended_at: new Date().toISOString() })
    .eq('id', trip!.id);
  await expect(office.getByText('No buses are out right now')).toBeVisible();
});
