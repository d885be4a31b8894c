import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientFor, startTestBackend } from '../../local-backend/testing.ts';
import { AuthService } from './authService';
import { db } from './db';
import { connectDb, createPerson, insertRow } from './testing/serviceBackend';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
});
afterAll(() => backend?.stop());
beforeEach(async () => {
  await AuthService.logout().catch(() => {});
  await connectDb(backend);
});

let serial = 0;
const freshEmail = () => `head${++serial}@greenfield-${Date.now()}.ac.ke`;
const mailedCode = (email: string) => backend.mailbox.latestCode(email);
const signedInUser = async () => (await db.auth.getSession()).data.session?.user.email ?? null;

describe('a school registration', () => {
  it('needs the mailed code; confirming it creates the school and signs the administrator in', async () => {
    const email = freshEmail();
    expect(
      await AuthService.adminSignUp(
        'Greenfield School',
        'Wanjiku Kamau',
        `  ${email.toUpperCase()} `,
        'pass word 1',
        '0712345678',
        'Ngong Road',
      ),
    ).toEqual({ message: null, mustConfirmEmail: true });
    expect(await signedInUser()).toBeNull();

    expect(await AuthService.login(email, 'pass word 1')).toBe(
      'Please confirm your email first. We sent you a 6-digit code.',
    );
    expect(await AuthService.confirmSignupCode(email, '000000')).toBe(
      'That code is wrong or has expired. Ask for a new one.',
    );

    expect(await AuthService.confirmSignupCode(` ${email}`, ` ${mailedCode(email)} `)).toBeNull();
    expect(AuthService.role).toBe('admin');
    expect(AuthService.profile?.full_name).toBe('Wanjiku Kamau');
    expect(AuthService.school).toMatchObject({
      name: 'Greenfield School',
      contact_email: email,
      contact_phone: '0712345678',
      address: 'Ngong Road',
    });

    // Signing in again finds the profile and creates nothing more.
    await AuthService.logout();
    expect(await AuthService.login(email, 'pass word 1')).toBeNull();
    const { rows } = await backend.db.query('select id from public.schools where name = $1', [
      'Greenfield School',
    ]);
    expect(rows).toHaveLength(1);
  });

  it('names the administrator "Admin" when the account has no name', async () => {
    const email = freshEmail();
    await AuthService.adminSignUp('Nameless Academy', '', email, 'password1', null, null);
    expect(await AuthService.confirmSignupCode(email, mailedCode(email)!)).toBeNull();
    expect(AuthService.profile?.full_name).toBe('Admin');
    expect(AuthService.school).toMatchObject({ contact_phone: null, address: null });
  });

  it('refuses an address that cannot be a school’s before sending anything', async () => {
    const sent = backend.mailbox.messages.length;
    expect(await AuthService.adminSignUp('X', 'Y', 'head@example.com', 'password1', null, null)).toEqual({
      message: 'Use your real school email address',
      mustConfirmEmail: false,
    });
    expect(await AuthService.sendPasswordResetCode('head@school')).toBe('Enter a valid email address');
    expect(backend.mailbox.messages.length).toBe(sent);
  });

  it('of an address that already has an account says to log in', async () => {
    const schoolId = await insertRow(backend, 'schools', { name: 'Existing' });
    const person = await createPerson(backend, schoolId, 'admin');
    // The test accounts live at a reserved domain; the check of the address is not what is tested here.
    const existing = person.email.replace('@mail.test', '@existing-school.ac.ke');
    await backend.db.query('update auth.users set email = $1 where id = $2', [existing, person.id]);
    expect((await AuthService.adminSignUp('Again', 'Me', existing, 'password1', null, null)).message).toBe(
      'This email is already registered. Log in instead.',
    );
  });

  it('a resent code replaces the first one', async () => {
    const email = freshEmail();
    await AuthService.adminSignUp('Resent School', 'Ann', email, 'password1', null, null);
    const first = mailedCode(email);
    // The stack, like the hosted service, allows one code a minute per address.
    await backend.db.query(
      "update auth.users set confirmation_sent_at = now() - interval '2 minutes' where email = $1",
      [email],
    );
    expect(await AuthService.resendSignupCode(email)).toBeNull();
    expect(mailedCode(email)).not.toBe(first);
    expect(await AuthService.confirmSignupCode(email, mailedCode(email)!)).toBeNull();
  });
});

describe('signing in', () => {
  it('with a wrong password says so', async () => {
    expect(await AuthService.login('nobody@school.ac.ke', 'password1')).toBe('Wrong email or password.');
  });

  it('an account with neither a profile nor a school name is signed out again', async () => {
    const email = `lost${Date.now()}@school.ac.ke`;
    const admin = clientFor(backend, backend.serviceRoleKey);
    await admin.auth.admin.createUser({ email, password: 'password1', email_confirm: true });
    expect(await AuthService.login(email, 'password1')).toBe('This account is not linked to any school.');
    expect(await signedInUser()).toBeNull();
  });
});

describe('a password reset', () => {
  it('with the mailed code sets the new password and signs in', async () => {
    const email = freshEmail();
    await AuthService.adminSignUp('Reset School', 'Otieno', email, 'old password', null, null);
    await AuthService.confirmSignupCode(email, mailedCode(email)!);
    await AuthService.logout();

    expect(await AuthService.sendPasswordResetCode(email)).toBeNull();
    expect(await AuthService.resetPasswordWithCode(mailedCode(email)!, email, 'new password')).toBeNull();
    expect(AuthService.role).toBe('admin');

    await AuthService.logout();
    expect(await AuthService.login(email, 'old password')).toBe('Wrong email or password.');
    expect(await AuthService.login(email, 'new password')).toBeNull();
  });
});

describe('a registration where the backend confirms addresses itself', () => {
  let instant: LocalBackend;
  beforeAll(async () => {
    instant = await startTestBackend({ seed: false, settings: { emailConfirmations: false } });
  });
  afterAll(() => instant?.stop());

  it('creates the school at once', async () => {
    await connectDb(instant);
    expect(
      await AuthService.adminSignUp('Instant School', 'Faith', freshEmail(), 'password1', null, null),
    ).toEqual({
      message: null,
      mustConfirmEmail: false,
    });
    expect(AuthService.school?.name).toBe('Instant School');
  });
});
