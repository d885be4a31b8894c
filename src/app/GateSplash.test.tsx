// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdateGate } from '@/components/UpdateGate';
import { MessagesProvider } from '@/components/feedback/Messages';
import { _Gate } from './Gate';
import type { GateSession } from './Gate.state';
import { Navigator, type NavigatorHandle } from '@/components/navigation/navigator';

/** The parent's home is fetched on demand, which takes a while on a busy machine. */
const homeLoads = { timeout: 10_000 };

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('_Gate', () => {
  it('decides once after the splash shows, puts the home in its place and then arms the update gate', async () => {
    const arm = vi.spyOn(UpdateGate, 'arm');
    const loadSession = vi.fn(async () => true);
    const session: GateSession = {
      hasSession: async () => true,
      loadSession,
      role: () => 'parent',
      signOut: async () => {},
    };
    const ref = createRef<NavigatorHandle>();
    render(
      <StrictMode>
        <MessagesProvider>
          <Navigator initialPage={<_Gate session={session} />} navigatorRef={ref} />
        </MessagesProvider>
      </StrictMode>,
    );
    expect(screen.getByLabelText('Starting')).toBeTruthy();
    expect(arm).not.toHaveBeenCalled();

    // The parent's home, titled "My Children" while no school is cached.
    expect(await screen.findByRole('heading', { name: 'My Children' }, homeLoads)).toBeTruthy();
    expect(screen.queryByLabelText('Starting')).toBeNull();
    expect(ref.current!.canPop()).toBe(false); // back never returns to the splash
    expect(loadSession).toHaveBeenCalledTimes(1);
    // Once the home has been drawn.
    await waitFor(() => expect(arm).toHaveBeenCalledTimes(1));
  });

  it('without the backend shows a page that keeps the sign-in, can be retried by keyboard, then opens the home', async () => {
    const answers = [Promise.reject(new TypeError('Failed to fetch')), Promise.resolve(true)];
    answers[0].catch(() => {});
    const signOut = vi.fn(async () => {});
    const session: GateSession = {
      hasSession: async () => true,
      loadSession: () => answers.shift()!,
      role: () => 'parent',
      signOut,
    };
    render(
      <MessagesProvider>
        <Navigator initialPage={<_Gate session={session} />} />
      </MessagesProvider>,
    );
    const heading = await screen.findByRole('heading', { name: "Can't reach Rovenza" });
    expect(document.activeElement).toBe(heading);
    expect(screen.getByRole('main', { name: "Can't reach Rovenza" })).toBeTruthy();

    const user = userEvent.setup();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Retry' }));
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('heading', { name: 'My Children' }, homeLoads)).toBeTruthy();
    expect(signOut).not.toHaveBeenCalled();
  });
});
