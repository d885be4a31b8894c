// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorHandle } from '@/components/navigation/navigator';
import { MessagesProvider } from '@/components/feedback/Messages';
import { AuthService } from '@/services/authService';
import { session } from '@/services/session';
import { HolidayService, SchoolHoliday } from '@/services/holidayService';
import { TripService } from '@/services/tripService';
import { RovenzaThemeProvider } from '@/theme/RovenzaThemeProvider';
import { DriverHomeScreen } from './DriverHomeScreen';

// The home's wiring into the app: its menu, the navigator's back action and the sign-out.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  session.profile = null;
});

beforeEach(() => {
  session.profile = {
    id: 'd1',
    role: 'driver',
    school_id: 's1',
    full_name: 'Peter Odhiambo',
    phone: null,
  };
  vi.spyOn(TripService, 'historyDetailed').mockResolvedValue([]);
});

function mountHome() {
  const navigator = createRef<NavigatorHandle>();
  const exit = vi.fn();
  render(
    <RovenzaThemeProvider>
      <MessagesProvider>
        <Navigator initialPage={<DriverHomeScreen />} navigatorRef={navigator} onExit={exit} />
      </MessagesProvider>
    </RovenzaThemeProvider>,
  );
  return { navigator, exit };
}

const browserBack = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));

describe('DriverHomeScreen', () => {
  it('warns of a holiday by its last day and keeps both trips startable', async () => {
    const holiday = new SchoolHoliday('h', 'Half-term break', new Date(2025, 2, 3), new Date(2025, 2, 7));
    vi.spyOn(HolidayService, 'current').mockResolvedValue(holiday);
    mountHome();
    const banner = await screen.findByRole('status');
    expect(banner.textContent).toContain('School is on holiday until 7 March');
    expect(banner.textContent).toContain('Half-term break');
    for (const name of ['Start Morning Trip', 'Start Afternoon Trip']) {
      expect(screen.getByRole<HTMLButtonElement>('button', { name }).disabled).toBe(false);
    }
  });

  it('opens a list from the menu after closing the sheet', async () => {
    vi.spyOn(HolidayService, 'current').mockResolvedValue(null);
    const user = userEvent.setup();
    mountHome();
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    const trips = within(screen.getByRole('group', { name: 'Trips' }));
    await user.click(trips.getByRole('button', { name: 'My trips' }));
    expect(await screen.findByRole('heading', { name: 'My Trips' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Trips' })).toBeNull());
    expect(TripService.historyDetailed).toHaveBeenCalledWith({ driverId: 'd1' });
  });

  it('closes an open menu on back, then hints on the first press and lets the app close on the second', async () => {
    vi.spyOn(HolidayService, 'current').mockResolvedValue(null);
    const user = userEvent.setup();
    const { exit } = mountHome();
    await user.click(await screen.findByRole('button', { name: 'Menu' }));
    browserBack();
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Trips' })).toBeNull());
    expect(screen.queryByText('Tap back again to exit')).toBeNull();

    browserBack();
    expect(await screen.findByText('Tap back again to exit')).toBeTruthy();
    expect(exit).not.toHaveBeenCalled();
    browserBack();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('logs out only after "Log out" in the question, leaving the sign-in screen as the only page', async () => {
    vi.spyOn(HolidayService, 'current').mockResolvedValue(null);
    const logout = vi.spyOn(AuthService, 'logout').mockResolvedValue();
    const user = userEvent.setup();
    const { navigator } = mountHome();
    const openQuestion = async () => {
      await user.click(await screen.findByRole('button', { name: 'Menu' }));
      await user.click(screen.getByRole('button', { name: 'Log out' }));
      return within(await screen.findByRole('dialog', { name: 'Log out?' }));
    };

    await user.click((await openQuestion()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Log out?' })).toBeNull());
    expect(logout).not.toHaveBeenCalled();

    await user.click((await openQuestion()).getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Today' })).toBeNull());
    expect(logout).toHaveBeenCalledTimes(1);
    expect(navigator.current!.canPop()).toBe(false);
  });
});
