/*
 * Checks the gate's decision and its retrying with a scripted session, a fake network and a fake
 * clock. The `_decide` tests compare the recorded session calls, because the same screen can be
 * reached with or without a sign-out. The `GateState` tests start attempts by hand, change the
 * network or advance the clock, and then look at the homes opened and at leftover listeners and
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '@/platform/network';
import { RequestTimeoutError } from '@/services/db';
import { _decide, GATE_PATIENCE_MS, GATE_RETRY_MS, GateState, type GateSession } from './Gate.state';
import type { HomeName } from './homes';

/**
 * A boolean is the answer given; an Error is what the call rejects with.
 */
type Outcome = boolean | Error;

/** A session whose answers come from a script, one per attempt; the last one repeats. */
function fakeSession(options: {
  hasSession?: Outcome;
  loads?: Outcome | Outcome[];
  role?: string;
  signOutFails?: boolean;
}) {
  const calls: string[] = [];
  // `flat` accepts one outcome or a list; with none given, the profile loads.
  const loads = [options.loads ?? true].flat();
  const answer = (outcome: Outcome) => (outcome instanceof Error ? Promise.reject(outcome) : outcome);
  const session: GateSession = {
    async hasSession() {
      calls.push('hasSession');
      return answer(options.hasSession ?? true);
    },
    async loadSession() {
      calls.push('loadSession');
      // The last entry is never shifted out: `[offline(), true]` fails once and then loads on each
      // later attempt.
      return answer(loads.length > 1 ? loads.shift()! : loads[0]);
    },
    role: () => options.role ?? '',
    async signOut() {
      // Recorded before the possible failure, so a sign-out that throws still shows in `calls`.
      calls.push('signOut');
      if (options.signOutFails) throw new Error('offline');
    },
  };
  return { session, calls };
}

const offline = () => new TypeError('Failed to fetch');

describe('_decide', () => {
  // Plain objects inherit `constructor`, so that row guards against a role lookup that takes an
  // inherited property for a home.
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
    expect(await _decide(session)).toEqual({ home });
    expect(calls).toEqual(['hasSession', 'loadSession']);
  });

  it('without a session opens LoginScreen and loads nothing', async () => {
    const { session, calls } = fakeSession({ hasSession: false });
    expect(await _decide(session)).toEqual({ home: 'LoginScreen' });
    expect(calls).toEqual(['hasSession']);
  });

  // The role is set to admin to show that it does not count once the profile is reported missing.
  it.each([false, true])(
    'signs out a session whose profile the backend says is missing (sign-out failing too: %s)',
    async (signOutFails) => {
      const { session, calls } = fakeSession({ loads: false, role: 'admin', signOutFails });
      expect(await _decide(session)).toEqual({ home: 'LoginScreen' });
      expect(calls).toEqual(['hasSession', 'loadSession', 'signOut']);
    },
  );

  // The last row is no connection failure, yet it keeps the session too: a thrown error is never
  // read as "no profile".
  it.each([
    ['the profile cannot be read', { loads: offline() }],
    ['the stored session cannot be renewed', { hasSession: offline() }],
    ['the account is broken', { loads: new Error('This account belongs to no school') }],
  ])('keeps the session when %s', async (_, options) => {
    const { session, calls } = fakeSession({ role: 'driver', ...options });
    const decision = await _decide(session);
    expect(decision).toEqual({ problem: expect.any(Error) });
    expect(calls).not.toContain('signOut');
  });
});

describe('GateState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The phone starts offline here. A `slowLoad` replaces the scripted `loadSession`, so those
  // loads are not recorded in `calls`.
  function gate(options: Parameters<typeof fakeSession>[0], slowLoad?: Promise<boolean>) {
    const { session, calls } = fakeSession(options);
    if (slowLoad) session.loadSession = () => slowLoad;
    const network = new FakeNetwork(false);
    const opened: HomeName[] = [];
    const resumeDriverUploads = vi.fn();
    const state = new GateState({
      session,
      network,
      openHome: (home) => opened.push(home),
      resumeDriverUploads,
    });
    return { state, calls, network, opened, resumeDriverUploads };
  }

  it('offline: keeps the session, shows the problem, and opens the home once the connection is back', async () => {
    const { state, calls, network, opened, resumeDriverUploads } = gate({
      role: 'driver',
      loads: [offline(), true],
    });
    // The fake clock stands still during this attempt, so the zero-delay offline notice cannot
    // fire and the problem checked below is the one the session threw.
    await state._run();
    expect(state._problem).toBeInstanceOf(TypeError);
    expect(state._unreachable).toBe(true);
    expect(opened).toEqual([]);
    expect(network.listenerCount).toBe(1);

    network.setOnline(true);
    // The network event starts an attempt that nobody awaits; advancing by 0 ms lets its promises
    // settle without reaching the retry timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['DriverHomeScreen']);
    expect(resumeDriverUploads).toHaveBeenCalledTimes(1);
    expect(calls).not.toContain('signOut');
    // Nothing keeps listening or ticking once the home is open.
    expect(network.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a connection back during an attempt that then fails tries again at once', async () => {
    let fail!: (error: Error) => void;
    const { session } = fakeSession({ role: 'parent' });
    // A promise's executor runs at once, so `fail` is assigned before the attempt starts.
    const loads = [new Promise<boolean>((_, reject) => (fail = reject)), Promise.resolve(true)];
    session.loadSession = () => loads.shift()!;
    const network = new FakeNetwork(false);
    const opened: HomeName[] = [];
    const state = new GateState({ session, network, openHome: (home) => opened.push(home) });
    const running = state._run();
    // `_run` has already gone as far as its first wait, so the listener is in place and `_trying`
    // is set. The returning connection is therefore just noted, and the next attempt follows when
    // this one fails.
    network.setOnline(true);
    fail(offline());
    await running;
    // Advancing by 0 and not by `GATE_RETRY_MS` proves that the second attempt did not wait for
    // the retry timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['ParentHomeScreen']);
    expect(network.listenerCount).toBe(0);
  });

  it('tries again by itself after a while when no connection news comes (the server was down)', async () => {
    const { state, opened } = gate({ role: 'parent', loads: [new RequestTimeoutError(15_000), true] });
    await state._run();
    expect(opened).toEqual([]);
    // The network never changes in this test, which leaves the retry timer as the one thing that
    // can start the second attempt.
    await vi.advanceTimersByTimeAsync(GATE_RETRY_MS);
    expect(opened).toEqual(['ParentHomeScreen']);
  });

  it.each([
    ['online: after its patience', true],
    ['offline: at once', false],
  ])(
    'gives way to the page while a slow answer is awaited (%s), and still follows that answer',
    async (_, online) => {
      let answer!: (loaded: boolean) => void;
      const { state, network, opened } = gate(
        { role: 'admin' },
        new Promise((resolve) => (answer = resolve)),
      );
      network.setOnline(online);
      const running = state._run();
      await vi.advanceTimersByTimeAsync(0);
      // Offline, the notice has a delay of 0 and has fired by now; online, it is still
      // `GATE_PATIENCE_MS` away, so no problem shows yet.
      expect(state._unreachable).toBe(!online);
      await vi.advanceTimersByTimeAsync(GATE_PATIENCE_MS);
      expect(state._unreachable).toBe(true);
      // The notice only fills in `_problem`; the attempt itself goes on, which is why the late
      // answer still opens the home.
      expect(state._trying).toBe(true);
      answer(true);
      await running;
      expect(opened).toEqual(['AdminShell']);
    },
  );

  it('Retry during an attempt starts no second one; sign-out opens LoginScreen and stops trying', async () => {
    const { state, calls, network, opened } = gate({ role: 'driver', loads: offline() });
    await state._run();
    const retrying = state._run();
    // This call returns at once because `_trying` is set, so the count below is two: the first
    // attempt and one retry.
    void state._run();
    await retrying;
    expect(calls.filter((call) => call === 'loadSession')).toHaveLength(2);

    await state._signOut();
    expect(opened).toEqual(['LoginScreen']);
    expect(calls.at(-1)).toBe('signOut');
    expect(network.listenerCount).toBe(0);
    // The failed retry had left a retry timer running; signing out must clear it, or the gate
    // would wake up behind LoginScreen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['after a failed attempt', false],
    ['during an attempt', true],
  ])('dispose %s releases the listener and the timers', async (_, midway) => {
    // A promise that never settles holds the attempt open, so `dispose` meets the pending patience
    // timer; after a failed attempt it meets the retry timer instead.
    const { state, network } = gate({ loads: offline() }, midway ? new Promise(() => {}) : undefined);
    if (midway) void state._run();
    else await state._run();
    state.dispose();
    expect(network.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
