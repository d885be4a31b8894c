// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setViewport } from '@/components/testing/viewport';
import { Navigator, type NavigatorHandle } from '@/components/navigation/navigator';
import { MessagesProvider } from '@/components/feedback/Messages';
import { session } from '@/services/session';
import { NotificationService } from '@/services/notificationService';
import { RovenzaThemeProvider } from '@/theme/RovenzaThemeProvider';
import { AdminShell } from './AdminShell';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  session.school = null;
});

/** The window's width: a phone unless a test sits at a desk. */
const useWidth = (width: number) => setViewport(width);

beforeEach(() => {
  session.school = null;
  useWidth(390);
});

function mountShell() {
  const navigator = createRef<NavigatorHandle>();
  render(
    <RovenzaThemeProvider>
      <MessagesProvider>
        <Navigator initialPage={<AdminShell />} navigatorRef={navigator} />
      </MessagesProvider>
    </RovenzaThemeProvider>,
  );
  return { navigator };
}

const openDrawer = () => userEvent.click(screen.getByRole('button', { name: 'Open the menu' }));
const title = () => screen.getByRole('heading', { level: 1, hidden: true }).textContent;

describe('AdminShell', () => {
  it('registers for push once and names a school without a name "My School"', async () => {
    const register = vi.spyOn(NotificationService, 'registerAfterLogin').mockResolvedValue();
    mountShell();
    await openDrawer();
    expect(screen.getByText('My School')).toBeTruthy();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('lists the sections in order and goes back to the dashboard before leaving', async () => {
    const { navigator } = mountShell();
    await openDrawer();
    const nav = screen.getByRole('navigation', { name: 'Sections' });
    const tiles = within(nav)
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(tiles.slice(0, 7)).toEqual([
      'Dashboard',
      'Buses',
      'Drivers',
      'Routes & Stops',
      'Trip History',
      'Reports',
      'Live fleet map',
    ]);
    expect(tiles.slice(7, 10)).toEqual(['Students & Parents', 'Notices', 'Settings']);

    await userEvent.click(within(nav).getByRole('button', { name: 'Buses' }));
    expect(title()).toBe('Buses');
    act(() => void navigator.current!.back());
    expect(title()).toBe('Dashboard');
    // On the dashboard nothing takes the back action: the shell is left as usual.
    let handled = true;
    act(() => {
      handled = navigator.current!.back();
    });
    expect(handled).toBe(false);
  });

  it('keeps the sections beside the page at a desk, with no menu button', async () => {
    vi.spyOn(NotificationService, 'registerAfterLogin').mockResolvedValue();
    useWidth(1280);
    mountShell();
    expect(screen.queryByRole('button', { name: 'Open the menu' })).toBeNull();
    const nav = screen.getByRole('navigation', { name: 'Sections' });
    await userEvent.click(within(nav).getByRole('button', { name: 'Buses' }));
    expect(title()).toBe('Buses');
    // Still there after choosing: nothing slid away.
    expect(screen.getByRole('navigation', { name: 'Sections' })).toBeTruthy();
  });
});
