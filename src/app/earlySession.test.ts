// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { loadBusIcon } from '@/components/map/busIcon';
import { ParentHomeStart } from '@/screens/parent/parentHomeStart';
import { AuthService } from '@/services/authService';
import { beginSession, sessionSettled } from './earlySession';

vi.mock('@/components/map/busIcon', () => ({
  loadBusIcon: vi.fn(() => Promise.resolve({ url: 'bus.png', width: 48, height: 48 })),
}));
vi.mock('@/screens/admin/AdminShell', () => ({ AdminShell: () => null }));
vi.mock('@/screens/driver/DriverHomeScreen', () => ({ DriverHomeScreen: () => null }));
vi.mock('@/screens/parent/ParentHomeScreen', () => ({ ParentHomeScreen: () => null }));

afterEach(() => vi.restoreAllMocks());

// The picture is loaded once per page, so the roles without it go first.
it.each([
  ['an administrator', 'admin', false],
  ['a driver', 'driver', false],
  ['a parent', 'parent', true],
])(
  "fetches the bus marker's picture for %s only if the first screen draws the bus",
  async (_who, role, drawn) => {
    vi.spyOn(AuthService, 'sessionUserId').mockResolvedValue('u1');
    vi.spyOn(AuthService, 'sessionRole').mockResolvedValue(role);
    vi.spyOn(AuthService, 'loadSession').mockResolvedValue(false);
    vi.spyOn(ParentHomeStart, 'begin').mockImplementation(() => {});
    beginSession();
    await sessionSettled();
    expect(vi.mocked(loadBusIcon).mock.calls.length).toBe(drawn ? 1 : 0);
  },
);
