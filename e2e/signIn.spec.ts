import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, test } from './school.ts';
import { latestCode, SCHOOL_PASSWORD } from './session.ts';
import { openMenu } from './menu.ts';

// Signing in and enrolling in a browser: a school registers and confirms its e-mail, a parent claims
// the account the school recorded, the school's people sign in, and an account on the wrong page
// stays out.

/** Whether the page's backend client holds a stored sign-in. */
const hasStoredSession = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).some((key) => key.startsWith('sb-') && key.endsWith('-auth-token')),
  );

/** A field of the page on top; the pages below stay in the document, hidden. */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** +254712345678 as a Kenyan types it at home: 0712 345 678. */
const localNumber = (phone: string) => `0${phone.slice(4, 7)} ${phone.slice(7, 10)} ${phone.slice(10)}`;

/** +254712345678 in groups: +254 712 345 678. */
const spacedNumber = (phone: string) => `${phone.slice(0, 4)} ${localNumber(phone).slice(1)}`;

/** Each part of an address with a capital, as a keyboard's auto-capitals may type it. */
const capitalised = (email: string) =>
  email.replace(/(^|[.@])([a-z])/g, (_, before: string, letter: string) => before + letter.toUpperCase());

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
  const email = `head.${randomUUID().slice(0, 8)}@greenfield-school.ac.ke`;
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
  await field(page, 'Code from the email').fill(await latestCode(request, 'mailbox', email));
  await page.getByRole('button', { name: 'Confirm' }).click();

  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await openMenu(page);
  await expect(page.getByText('Greenfield School')).toBeVisible();
});

test('a parent the school recorded signs up with the texted code and opens the parent home', async ({
  page,
  request,
  school,
}) => {
  // Rose Achieng's number is on Zawadi's record, and she has no account yet; she types it the local way.
  const typed = localNumber(school.unclaimedParentPhone);
  await choose(page, "I'm a Parent");
  await expectAccessible(page, 'the phone login');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(field(page, 'Phone number')).toBeVisible();
  await expectAccessible(page, 'the phone sign-up');
  await field(page, 'Phone number').fill(typed);
  await page.getByRole('button', { name: 'Text me a code' }).click();

  await expect(
    page.getByText(`If ${typed} is on a school's records, a 6-digit code is on its way.`),
  ).toBeVisible();
  await field(page, 'Code from the text').fill(await latestCode(request, 'sms', school.unclaimedParentPhone));
  await field(page, 'Create your password').fill('rose-achieng-1');
  await page.getByRole('button', { name: 'Create my account' }).click();

  await expect(page.getByRole('heading', { name: 'Rovenza Demo Academy' })).toBeVisible();
});

test("a school administrator's credentials on the phone login leave nobody signed in", async ({
  page,
  school,
}) => {
  await choose(page, "I'm a Driver");
  await phoneLogin(page, school.admin.email, SCHOOL_PASSWORD);
  const refusal = page.getByText('Wrong number or password. New here? Tap Sign up.');
  await expect(refusal).toBeVisible();
  // A pointer resting on a message bar keeps it open while it is read; a resize moves the bar from
  // under the pointer, so it rests on it again at each size.
  await expectAccessible(page, 'an error message bar', { afterResize: () => refusal.hover() });
  await expect(page.getByRole('heading', { name: 'Log in with your phone' })).toBeVisible();
  expect(await hasStoredSession(page)).toBe(false);
});

test('the administrator signs in with e-mail and password', async ({ page, school }) => {
  await choose(page, "I'm a School");
  // Typed with stray spaces and capitals.
  await field(page, 'School email').fill(` ${capitalised(school.admin.email)} `);
  await field(page, 'Password').fill(SCHOOL_PASSWORD);
  await field(page, 'Password').press('Enter');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await openMenu(page);
  await expect(page.getByText('Rovenza Demo Academy')).toBeVisible();
});

test('a driver signs in with phone number and password', async ({ page, school }) => {
  await choose(page, "I'm a Driver");
  await phoneLogin(page, spacedNumber(school.drivers.ngongRoad.phone), SCHOOL_PASSWORD);
  // The home's heading has the focus, so a screen reader says where the driver now is.
  await expect(page.getByRole('heading', { name: 'Today' })).toBeFocused();
  expect(await hasStoredSession(page)).toBe(true);
});

test('a parent signs in with phone number and password, and lands on the heading of her home', async ({
  page,
  school,
}) => {
  await choose(page, "I'm a Parent");
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await field(page, 'Phone number').fill(spacedNumber(school.parents.samuel.phone));
  await field(page, 'Password').fill(SCHOOL_PASSWORD);
  await field(page, 'Password').press('Enter');
  await expect(page.getByRole('heading', { name: school.name })).toBeFocused();
  // The next Tab reaches the home's first control.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();
});
