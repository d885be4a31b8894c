import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SchoolHoliday } from '@/services/holidayService';
import type { ProfileRow } from '@/services/rows';
import type { UploadStatus } from '@/services/locationOutbox';
import { exitHint } from '../backExit';
import { DriverHomeScreenState, waitingUploadsText, type DriverHomeDeps } from './DriverHomeScreen.state';

const driver: ProfileRow = {
  id: 'd1',
  role: 'driver',
  school_id: 's1',
  full_name: 'Peter Odhiambo',
  phone: '+254700100201',
};
const halfTerm = new SchoolHoliday('h1', 'Half-term break', new Date(2025, 2, 3), new Date(2025, 2, 7));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function fakeOutbox(initial: UploadStatus = { pending: 0, failing: false, lastError: null }) {
  const listeners = new Set<(status: UploadStatus) => void>();
  return {
    status: () => initial,
    onStatus: vi.fn((listener: (status: UploadStatus) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    }),
    resume: vi.fn(async () => {}),
    listeners,
    emit: (status: UploadStatus) => listeners.forEach((listener) => listener(status)),
  };
}

function home(overrides: Partial<DriverHomeDeps> = {}) {
  const fakes = {
    pages: { openTrip: vi.fn(), openMyTrips: vi.fn(), openMyRoutes: vi.fn(), openLogin: vi.fn() },
    confirmLogout: vi.fn(async () => true),
    showMessage: vi.fn(),
    profile: driver,
    holidays: { current: vi.fn(async () => null as SchoolHoliday | null) },
    notifications: { registerAfterLogin: vi.fn(async () => {}) },
    auth: { logout: vi.fn(async () => {}) },
    outbox: fakeOutbox(),
  };
  // A case replaces some fakes with its own; the rest stay inspectable.
  const deps = { ...fakes, ...overrides } as typeof fakes;
  const state = new DriverHomeScreenState(deps);
  const redraws = vi.fn();
  state.subscribe(redraws);
  return { state, deps, redraws };
}

describe('DriverHomeScreenState', () => {
  it('registers for push, then shows the holiday covering today', async () => {
    const order: string[] = [];
    const { state, deps, redraws } = home({
      notifications: { registerAfterLogin: vi.fn(async () => void order.push('push')) },
      holidays: { current: vi.fn(async () => (order.push('holiday'), halfTerm)) },
    });
    await state._init();
    expect(order).toEqual(['push', 'holiday']);
    expect(state._holiday).toBe(halfTerm);
    expect(redraws).toHaveBeenCalled();
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  it('shows no holiday when there is none, and still loads it when push registration fails', async () => {
    const { state, deps } = home({
      notifications: { registerAfterLogin: vi.fn(async () => Promise.reject(new Error('no push'))) },
    });
    await state._init();
    expect(deps.holidays.current).toHaveBeenCalled();
    expect(state._holiday).toBeNull();
  });

  it('drops a holiday that arrives after the home closed', async () => {
    const answer = deferred<SchoolHoliday | null>();
    const { state, redraws } = home({ holidays: { current: () => answer.promise } });
    const loading = state._loadHoliday();
    state.dispose();
    answer.resolve(halfTerm);
    await loading;
    expect(state._holiday).toBeNull();
    expect(redraws).not.toHaveBeenCalled();
  });

  it('opens each trip in title case and the two lists', () => {
    const { state, deps } = home();
    state.startTrip('Morning');
    state.startTrip('Afternoon');
    state.openMyTrips();
    state.openMyRoutes();
    expect(deps.pages.openTrip.mock.calls).toEqual([['Morning'], ['Afternoon']]);
    expect(deps.pages.openMyTrips).toHaveBeenCalledTimes(1);
    expect(deps.pages.openMyRoutes).toHaveBeenCalledTimes(1);
  });

  it.each([
    [driver, 'Peter Odhiambo', '+254700100201'],
    [{ ...driver, full_name: null, phone: null }, 'Driver', ''],
    [{ ...driver, full_name: '' }, 'Driver', '+254700100201'],
  ])('greets %j as %s', (profile, name, phone) => {
    const { state } = home({ profile });
    expect([state.driverName, state.driverPhone]).toEqual([name, phone]);
  });

  describe('back', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date('2025-03-05T07:00:00Z'));
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('hints on the first press, lets the app close on a second within 2 s, hints again after that', () => {
      const { state, deps } = home();
      expect(state._onBack()).toBe(true);
      expect(deps.showMessage).toHaveBeenLastCalledWith({ text: exitHint(), duration: 2000 });

      vi.advanceTimersByTime(1500);
      expect(state._onBack()).toBe(false);

      const { state: later, deps: laterDeps } = home();
      later._onBack();
      vi.advanceTimersByTime(3000);
      expect(later._onBack()).toBe(true);
      expect(laterDeps.showMessage).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(2000);
      expect(later._onBack()).toBe(false); // exactly 2 s is still "within"
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('logout', () => {
    it('signs out and makes the sign-in screen the only page, only after "Log out"', async () => {
      const { state, deps } = home();
      deps.confirmLogout.mockResolvedValueOnce(false);
      await state._logout();
      expect(deps.auth.logout).not.toHaveBeenCalled();
      expect(deps.pages.openLogin).not.toHaveBeenCalled();

      await state._logout();
      expect(deps.auth.logout).toHaveBeenCalledTimes(1);
      expect(deps.pages.openLogin).toHaveBeenCalledTimes(1);
    });

    it('signs out but opens nothing when the home closed meanwhile', async () => {
      const signedOut = deferred<void>();
      const { state, deps } = home({ auth: { logout: vi.fn(() => signedOut.promise) } });
      const leaving = state._logout();
      await vi.waitFor(() => expect(deps.auth.logout).toHaveBeenCalled());
      state.dispose();
      signedOut.resolve();
      await leaving;
      expect(deps.pages.openLogin).not.toHaveBeenCalled();
    });

    it('stays and says why when signing out fails', async () => {
      const { state, deps } = home({
        auth: { logout: vi.fn(async () => Promise.reject(new Error('storage full'))) },
      });
      await state._logout();
      expect(deps.pages.openLogin).not.toHaveBeenCalled();
      expect(deps.showMessage).toHaveBeenCalledWith({ text: 'Could not log out: storage full', error: true });
      expect(state.loggingOut).toBe(false);
    });
  });

  describe('positions of an earlier trip still waiting', () => {
    it.each([
      [{ pending: 0, failing: false }, null],
      [{ pending: 1, failing: false }, 'Sending 1 position from an earlier trip…'],
      [
        { pending: 37, failing: true },
        '37 positions from an earlier trip could not be sent yet. They are sent when the connection returns.',
      ],
    ])('%o reads %s', (status, text) => {
      expect(waitingUploadsText({ ...status, lastError: null })).toBe(text);
    });

    it('resumes the outbox on opening, follows its count and stops listening when closed', async () => {
      const outbox = fakeOutbox({ pending: 5, failing: true, lastError: new Error('offline') });
      const { state } = home({ outbox });
      expect(state.waitingUploads).toMatch(/^5 positions/);
      await state._init();
      expect(outbox.resume).toHaveBeenCalledTimes(1);
      outbox.emit({ pending: 0, failing: false, lastError: null });
      expect(state.waitingUploads).toBeNull();
      state.dispose();
      expect(outbox.listeners.size).toBe(0);
    });
  });
});
