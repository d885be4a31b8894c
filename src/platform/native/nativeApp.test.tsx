// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, type NavigatorHandle } from '@/components/navigation/navigator';
import {
  createNativeAppState,
  createNativeBackButton,
  createNativePackageInfo,
  type AppCalls,
} from './nativeApp';
import { createListeners } from './pluginFakes';
import { nextTurn } from '../../../local-backend/until';

afterEach(cleanup);

/** The app plugin as its documented calls and events. */
function appPlugin(isActive = true) {
  const events = createListeners();
  const plugin = {
    events,
    minimized: 0,
    addListener: events.addListener as AppCalls['addListener'],
    getState: async () => ({ isActive }),
    getInfo: async () => ({ name: 'Rovenza', id: 'app.rovenza', version: '1.4.0', build: '2014' }),
    minimizeApp: async () => void (plugin.minimized += 1),
  };
  return plugin;
}

describe('the hardware back button', () => {
  it('closes the top page through the navigator, and leaves the app from the first page', async () => {
    const app = appPlugin();
    const ref = createRef<NavigatorHandle>();
    render(
      <Navigator initialPage={<p>home</p>} navigatorRef={ref} backButton={createNativeBackButton(app)} />,
    );
    await nextTurn();
    act(() => void ref.current!.push(<p>trip</p>));
    expect(screen.getByText('trip')).toBeTruthy();

    act(() => app.events.emit('backButton', { canGoBack: false }));
    expect(screen.queryByText('trip')).toBeNull();
    expect(app.minimized).toBe(0);

    act(() => app.events.emit('backButton', { canGoBack: false }));
    expect(app.minimized).toBe(1);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('asks the newest handler first and stops at the one that deals with it', () => {
    const app = appPlugin();
    const back = createNativeBackButton(app);
    const asked: string[] = [];
    back.onPress(() => {
      asked.push('older');
      return true;
    });
    const release = back.onPress(() => {
      asked.push('newer');
      return true;
    });
    app.events.emit('backButton', { canGoBack: false });
    release();
    app.events.emit('backButton', { canGoBack: false });
    expect(asked).toEqual(['newer', 'older']);
  });
});

describe('app state and package', () => {
  it('follows foreground and background, and tells resumes apart', async () => {
    const app = appPlugin(false);
    const state = createNativeAppState(app);
    const changes: boolean[] = [];
    let resumes = 0;
    state.onChange(() => void changes.push(state.hidden()));
    state.onResume(() => void (resumes += 1));
    await nextTurn();
    expect(state.hidden()).toBe(true);

    app.events.emit('appStateChange', { isActive: true });
    app.events.emit('appStateChange', { isActive: true });
    app.events.emit('appStateChange', { isActive: false });
    expect(changes).toEqual([true, false, true]);
    expect(resumes).toBe(1);
  });

  it('reads the version name and build number of the installed package', async () => {
    await expect(createNativePackageInfo(appPlugin()).load()).resolves.toEqual({
      version: '1.4.0',
      buildNumber: '2014',
    });
  });
});
