import { describe, expect, it } from 'vitest';
import { _decide, type GateSession } from './Gate';

function fakeSession(options: {
  hasSession?: boolean;
  loads?: boolean | Error;
  role?: string;
  signOutFails?: boolean;
}) {
  const calls: string[] = [];
  const session: GateSession = {
    async hasSession() {
      calls.push('hasSession');
      return options.hasSession ?? true;
    },
    async loadSession() {
      calls.push('loadSession');
      if (options.loads instanceof Error) throw options.loads;
      return options.loads ?? true;
    },
    role: () => options.role ?? '',
    async signOut() {
      calls.push('signOut');
      if (options.signOutFails) throw new Error('offline');
    },
  };
  return { session, calls };
}

describe('_decide', () => {
  it.each([
    ['admin', 'AdminShell'],
    ['driver', 'DriverHomeScreen'],
    ['parent', 'ParentHomeScreen'],
    // A role the app has no home for signs in again but keeps the session.
    ['teacher', 'LoginScreen'],
    ['', 'LoginScreen'],
    ['constructor', 'LoginScreen'],
  ])('a loaded session with role %j opens %s without signing out', async (role, home) => {
    const { session, calls } = fakeSession({ role });
    expect(await _decide(session)).toBe(home);
    expect(calls).toEqual(['hasSession', 'loadSession']);
  });

  it('without a session opens LoginScreen and loads nothing', async () => {
    const { session, calls } = fakeSession({ hasSession: false });
    expect(await _decide(session)).toBe('LoginScreen');
    expect(calls).toEqual(['hasSession']);
  });

  it('signs out a session whose profile is missing', async () => {
    const { session, calls } = fakeSession({ loads: false, role: 'admin' });
    expect(await _decide(session)).toBe('LoginScreen');
    expect(calls).toEqual(['hasSession', 'loadSession', 'signOut']);
  });

  it.each([false, true])('signs out when loading throws (sign-out failing too: %s)', async (signOutFails) => {
    const { session, calls } = fakeSession({ loads: new Error('network down'), role: 'admin', signOutFails });
    expect(await _decide(session)).toBe('LoginScreen');
    expect(calls).toEqual(['hasSession', 'loadSession', 'signOut']);
  });
});
