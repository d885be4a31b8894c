// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { createRef, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdateGate } from '@/components/UpdateGate';
import { MessagesProvider } from '@/components/feedback/Messages';
import { _Gate, type GateSession } from './Gate';
import { Navigator, type NavigatorHandle } from './navigator';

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
    expect(await screen.findByRole('heading', { name: 'My Children' })).toBeTruthy();
    expect(screen.queryByLabelText('Starting')).toBeNull();
    expect(ref.current!.canPop()).toBe(false); // back never returns to the splash
    expect(loadSession).toHaveBeenCalledTimes(1);
    expect(arm).toHaveBeenCalledTimes(1);
  });
});
