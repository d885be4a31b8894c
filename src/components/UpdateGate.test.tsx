// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePageVisibility } from '@/platform/pageVisibility';
import type { AppRelease } from '@/services/appRelease';
import type { UpdateAction } from '@/services/updateService';
import { UpdateGate } from './UpdateGate';
import { GateArming, UpdateGateState, type UpdateGateDeps } from './UpdateGate.state';

afterEach(cleanup);

const release: AppRelease = {
  versionCode: 6,
  versionName: '1.6.0',
  apkUrl: 'https://rovenza.app/download/rovenza.apk',
  notes: 'Faster map',
  minSupportedCode: 0,
};

/** A release check whose outcomes come from a script; the last one repeats. */
function fakeService(actions: UpdateAction[], options: { opens?: boolean } = {}) {
  const service = {
    checks: 0,
    snoozes: 0,
    checkedRecently: false,
    async check() {
      service.checks += 1;
      service.checkedRecently = true;
      const action = actions.length > 1 ? actions.shift()! : actions[0];
      return { action, release: action === 'none' ? null : release };
    },
    async snooze() {
      service.snoozes += 1;
    },
    openDownload: vi.fn(async () => options.opens ?? true),
  };
  return service;
}

function setUp(actions: UpdateAction[], options: { opens?: boolean } = {}) {
  const service = fakeService(actions, options);
  const visibility = new FakePageVisibility();
  const arming = new GateArming();
  const deps: Partial<UpdateGateDeps> = { service, visibility, arming };
  return { service, visibility, arming, deps };
}

const settle = () => act(() => Promise.resolve());

describe('UpdateGateState', () => {
  it('checks once armed and again on return to the foreground, only when the last check is old', async () => {
    const { service, visibility, arming, deps } = setUp(['none']);
    const state = new UpdateGateState(deps);
    state.start();
    expect(service.checks).toBe(0);
    arming.arm();
    await settle();
    expect(service.checks).toBe(1);

    visibility.setHidden(true);
    visibility.setHidden(false);
    await settle();
    expect(service.checks).toBe(1); // checked less than a day ago
    service.checkedRecently = false;
    visibility.setHidden(true);
    visibility.setHidden(false);
    await settle();
    expect(service.checks).toBe(2);

    state.dispose();
    expect(visibility.listenerCount).toBe(0);
  });

  it('a block replaces the offer and stays: no later check runs', async () => {
    const { service, visibility, arming, deps } = setUp(['offer', 'block']);
    arming.arm();
    const state = new UpdateGateState(deps);
    state.start();
    await settle();
    expect(state._offer).toBe(release);
    await state._check();
    expect(state._required).toBe(release);
    expect(state._offer).toBeNull();

    service.checkedRecently = false;
    visibility.setHidden(true);
    visibility.setHidden(false);
    await settle();
    expect(service.checks).toBe(2);
  });
});

describe('UpdateGate', () => {
  it('offers the update over the app; "Later" snoozes it, a refused browser says where to go', async () => {
    const { service, arming, deps } = setUp(['offer'], { opens: false });
    arming.arm();
    render(
      <UpdateGate deps={deps}>
        <p>Parent home</p>
      </UpdateGate>,
    );
    const dialog = await screen.findByRole('dialog', { name: 'Update available — 1.6.0' });
    expect(dialog.textContent).toContain('Faster map');
    expect(screen.getByText('Parent home')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Download update' }));
    expect(service.openDownload).toHaveBeenCalledWith(release.apkUrl);
    expect((await screen.findByRole('alert')).textContent).toBe(
      `Couldn't open the browser. Go to ${release.apkUrl} on this phone to download it.`,
    );

    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(service.snoozes).toBe(1);
  });

  it('blocks an old build with a screen that cannot be closed', async () => {
    const { arming, deps } = setUp(['block']);
    arming.arm();
    render(
      <UpdateGate deps={deps}>
        <p>Parent home</p>
      </UpdateGate>,
    );
    const screenDialog = await screen.findByRole('dialog', { name: 'Please update Rovenza to continue' });
    expect(screenDialog.textContent).toContain(
      'This version is too old to keep using safely. Updating to 1.6.0 takes about a minute.',
    );
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Please update Rovenza to continue' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download update' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
  });
});
