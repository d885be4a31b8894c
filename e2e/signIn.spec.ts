/*
 * Walks the sign-in pages in a browser, reading one-time codes from the local stack's dev outboxes
 * in place of a real inbox or phone. Each test goes through choose, which loads the root page and
 * picks a role; the two phone password tests continue through phoneLogin. The backend's address
 * comes from the app's own /.env, so page and test use the same stack. An outcome is read from the
 * headings and messages shown, and after a phone login also from localStorage.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD } from '../local-backend/server.ts';
import { expectAccessible } from './accessibility.ts';

// Signing in and enrolling in a browser: a school registers and confirms its e-mail, a parent claims
// the account the school recorded, demo people sign in, and an account on the wrong page stays out.

interface OutboxMessage {
  to: string;
  /**
   * Absent on messages that carry no code; latestCode passes over those.
   */
  code?: string;
}

async function backendUrl(request: APIRequestContext): Promise<string> {
  const env = await (await request.get('/.env')).text();
  // The m flag lets ^ and $ match at each line, so the setting is found wherever it stands;
  // without such a line, indexing the null match throws.
  return env.match(/^SUPABASE_URL=(.*)$/m)![1];
}

/** The newest code the stack e-mailed ("mailbox") or texted ("sms") to an address or number. */
async function latestCode(
  request: APIRequestContext,
  outbox: 'mailbox' | 'sms',
  to: string,
): Promise<string> {
  const messages = (await (
    await request.get(`${await backendUrl(request)}/__dev/${outbox}`)
  ).json()) as OutboxMessage[];
  // The last match wins, since one address can receive several codes; both sides are lower-cased
  // so that capitals in an address do not hide its message.
  const code = messages.findLast((m) => m.to.toLowerCase() === to.toLowerCase() && m.code)?.code;
  if (!code) throw new Error(`no code was sent to ${to}`);
  return code;
}

/** Whether the page's backend client holds a stored sign-in. */
const hasStoredSession = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).some((key) => key.startsWith('sb-') && key.endsWith('-auth-token')),
  );

/** A field of the page on top; the pages below stay in the document, hidden. */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

async function choose(page: Page, who: "I'm a School" | "I'm a Parent" | "I'm a Driver") {
  await page.goto('/');
  // Waits for the page to render, so the accessibility check does not examine an empty one.
  await expect(page.getByRole('button', { name: who })).toBeVisible();
  await expectAccessible(page, 'the sign-in choice');
  await page.getByRole('button', { name: who }).click();
}

async function phoneLogin(page: Page, phone: string, password: string) {
  // The first click opens the form with the fields, the last one submits it; both buttons carry
  // the same name.
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await field(page, 'Phone number').fill(phone);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

test('a school registers, confirms its e-mail with the mailed code and opens its administration', async ({
  page,
  request,
}) => {
  // The timestamp gives each run its own address, so no earlier registration or code gets in the
  // way.
  const email = `head.${Date.now()}@greenfield-school.ac.ke`;
  await choose(page, "I'm a School");
  await expectAccessible(page, 'the school login');
  await page.getByRole('button', { name: 'Register a new school' }).click();
  await expect(field(page, 'School name')).toBeVisible();
  await expectAccessible(page, 'the school registration');
  await field(page, 'School name').fill('Greenfield School');
  await field(page, 'Your full name').fill('Wanjiku Kamau');
  await field(page, 'School email').fill(email);
  await field(page, 'Password').fill('greenfield-2027');
  await field(page, 'Confirm password').fill('greenfield-2027');
  await page.getByRole('button', { name: 'Create school account' }).click();

  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Resend code in \d+s$/ })).toBeDisabled();
  await expectAccessible(page, 'the e-mail code');
  // latestCode reads the outbox once without retrying, so the heading above must be awaited first.
  await field(page, 'Code from the email').fill(await latestCode(request, 'mailbox', email));
  await page.getByRole('button', { name: 'Confirm' }).click();

  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await expect(page.getByText('Greenfield School')).toBeVisible();
});

test('a parent the school recorded signs up with the texted code and opens the parent home', async ({
  page,
  request,
}) => {
  // Rose Achieng's number is on a student's record in the demo school, and she has no account yet.
  await choose(page, "I'm a Parent");
  await expectAccessible(page, 'the phone login');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(field(page, 'Phone number')).toBeVisible();
  await expectAccessible(page, 'the phone sign-up');
  await field(page, 'Phone number').fill('0700 100 305');
  await page.getByRole('button', { name: 'Text me a code' }).click();

  await expect(
    page.getByText("If 0700 100 305 is on a school's records, a 6-digit code is on its way."),
  ).toBeVisible();
  // The number typed as 0700 100 305 is looked up in international form: the leading 0 gives way
  // to +254 and the spaces go.
  await field(page, 'Code from the text').fill(await latestCode(request, 'sms', '+254700100305'));
  await field(page, 'Create your password').fill('rose-achieng-1');
  await page.getByRole('button', { name: 'Create my account' }).click();

  await expect(page.getByRole('heading', { name: 'Rovenza Demo Academy' })).toBeVisible();
});

test("a school administrator's credentials on the phone login leave nobody signed in", async ({ page }) => {
  await choose(page, "I'm a Driver");
  // The same credentials succeed on the school page in the next test, so the refusal comes from
  // the page used, not from a wrong password.
  await phoneLogin(page, 'admin@demo-school.rovenza.app', DEFAULT_DEMO_PASSWORD);
  await expect(page.getByText('Wrong number or password. New here? Tap Sign up.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Log in with your phone' })).toBeVisible();
  // Unlike the expectations above, this reads storage only once, so it has to follow the awaited
  // message; earlier it could be false merely because the login was unfinished.
  expect(await hasStoredSession(page)).toBe(false);
});

test('the demo administrator signs in with e-mail and password', async ({ page }) => {
  await choose(page, "I'm a School");
  // Outer spaces and capitals must not keep the account from being found.
  await field(page, 'School email').fill(' Admin@Demo-School.Rovenza.app ');
  await field(page, 'Password').fill(DEFAULT_DEMO_PASSWORD);
  await field(page, 'Password').press('Enter');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await expect(page.getByText('Rovenza Demo Academy')).toBeVisible();
});

test('a demo driver signs in with phone number and password', async ({ page }) => {
  await choose(page, "I'm a Driver");
  await phoneLogin(page, '+254 700 100 201', DEFAULT_DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
  expect(await hasStoredSession(page)).toBe(true);
});
