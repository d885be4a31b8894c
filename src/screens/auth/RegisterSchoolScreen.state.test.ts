/*
 * Checks the school registration's state against a fake auth: which fields are refused before any
 * call, and what exactly is sent once the form is acceptable. The helper returns the state along
 * with its recorded links and messages.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Message } from '@/components/feedback/messageQueue';
import { RegisterSchoolScreenState } from './RegisterSchoolScreen.state';
import { fakeSchoolAuth } from './testing/fakeSignIn';

describe('the registration form', () => {
  function register(auth = fakeSchoolAuth()) {
    const shown: Message[] = [];
    const links = { adminHome: vi.fn(), confirmEmail: vi.fn() };
    return { state: new RegisterSchoolScreenState(links, (m) => shown.push(m), auth), links, auth, shown };
  }

  it('refuses each missing or wrong field before any call', async () => {
    const { state, auth } = register();
    state.set('schoolName', '   ');
    state.set('email', 'head@example.com');
    state.set('password', 'seven77');
    state.set('confirmation', 'seven78');
    await state._register();
    // The whole object is compared, so this also proves that the empty contact phone and address
    // are not refused. The name was never set and is still empty.
    expect(state.errors).toEqual({
      schoolName: "Enter your school's name",
      adminName: 'Enter your name',
      email: 'Use your real school email address',
      password: 'Use at least 8 characters',
      confirmation: "Passwords don't match",
    });
    expect(auth.adminSignUp).not.toHaveBeenCalled();
    // Editing a field removes its refusal without a new check; the others would stay.
    state.set('email', 'head@greenfield.ac.ke');
    expect(state.errors.email).toBeUndefined();
  });

  it('sends the fields trimmed, the optional ones as none when empty, and asks for the code', async () => {
    const { state, auth, links } = register();
    // The contact phone holds only spaces and must arrive as null, while the password keeps its
    // outer spaces.
    const fields = {
      schoolName: ' Greenfield ',
      adminName: ' Ann ',
      email: ' Head@Greenfield.ac.ke ',
      contactPhone: '  ',
      address: ' Ngong Road ',
      password: ' 8 chars ',
      confirmation: ' 8 chars ',
    } as const;
    // Object.entries widens the keys to plain strings, hence the cast.
    for (const [name, value] of Object.entries(fields)) state.set(name as keyof typeof fields, value);
    await state._register();
    expect(auth.adminSignUp).toHaveBeenCalledWith(
      'Greenfield',
      'Ann',
      'Head@Greenfield.ac.ke',
      ' 8 chars ',
      null,
      'Ngong Road',
    );
    expect(links.confirmEmail).toHaveBeenCalledWith('Head@Greenfield.ac.ke');
  });
});
