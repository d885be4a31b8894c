// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorHandle } from '@/components/navigation/navigator';
import { createFakePush } from '@/platform/push';
import type { PushNotification } from '@/platform/pushMessaging';
import { session } from '@/services/session';
import { NotificationService } from '@/services/notificationService';
import type { ProfileRow } from '@/services/rows';
import { RovenzaThemeProvider } from '@/theme/RovenzaThemeProvider';
import { NotificationBannerOverlay } from './NotificationBannerOverlay';

const push = createFakePush();
const removeAll = vi.fn(async () => undefined);

beforeAll(() => {
  NotificationService.configure({ push, homePage: (role) => `home of ${role}` });
  NotificationService.attachHandlers();
});
beforeEach(() => {
  vi.useFakeTimers();
  removeAll.mockClear();
  NotificationService.navigatorKey.current = { removeAll } as unknown as NavigatorHandle;
  session.profile = { id: 'p1', role: 'driver', school_id: 's1' } as ProfileRow;
  render(
    <RovenzaThemeProvider>
      <NotificationBannerOverlay />
    </RovenzaThemeProvider>,
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  session.profile = null;
  NotificationService.navigatorKey.current = null;
});

const receive = (message: PushNotification) => act(() => push.receiveInForeground(message));
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/** Each banner shown, as its lines of text. */
const bannerTexts = () =>
  screen
    .queryAllByRole('button')
    .map((button) => [...button.querySelectorAll('p')].map((line) => line.textContent));

describe('the notification banner', () => {
  type Step = [atMs: number, message: PushNotification | null, shown: string[][]];
  it.each<[string, Step[]]>([
    [
      'two messages a second apart: the first goes at once, the second stays its full 5 s',
      [
        [
          0,
          { title: 'Amani boarded', body: 'Blue Bus picked Amani up.' },
          [['Amani boarded', 'Blue Bus picked Amani up.']],
        ],
        [
          1000,
          { title: 'Bus left', body: 'Blue Bus is on its way.' },
          [['Bus left', 'Blue Bus is on its way.']],
        ],
        // The first banner's 5 seconds are over: its timer must not take the second one away.
        [5900, null, [['Bus left', 'Blue Bus is on its way.']]],
        [6000, null, [['Bus left', 'Blue Bus is on its way.']]],
        [6000 + 260, null, []],
      ],
    ],
    [
      'a body alone shows without a title line',
      [[0, { title: null, body: 'Running late.' }, [['Running late.']]]],
    ],
    ['neither title nor body shows nothing', [[0, { title: null, body: null, data: { type: 'x' } }, []]]],
  ])('%s', async (_, steps) => {
    await playSteps(steps);
  });

  // Development mounts every effect twice: the banner that was started again still leaves.
  it('leaves after its time when its page mounted it twice', async () => {
    cleanup();
    render(
      <StrictMode>
        <RovenzaThemeProvider>
          <NotificationBannerOverlay />
        </RovenzaThemeProvider>
      </StrictMode>,
    );
    await playSteps([
      [0, { title: 'Amani boarded', body: null }, [['Amani boarded']]],
      [5000 + 260, null, []],
    ]);
  });

  async function playSteps(steps: [atMs: number, message: PushNotification | null, shown: string[][]][]) {
    let now = 0;
    for (const [atMs, message, shown] of steps) {
      await advance(atMs - now);
      now = atMs;
      if (message) await receive(message);
      expect(bannerTexts()).toEqual(shown);
    }
  }

  it('a tap removes the banner and opens the home as the only page; Escape only dismisses', async () => {
    await receive({ title: 'Delay', body: 'Blue Bus runs 10 min late.' });
    await act(() => fireEvent.click(screen.getByRole('button')));
    expect(bannerTexts()).toEqual([]);
    expect(removeAll).toHaveBeenCalledExactlyOnceWith('home of driver');

    await receive({ title: 'Delay', body: 'Now 15 min.' });
    await act(() => fireEvent.keyDown(screen.getByRole('button'), { key: 'Escape' }));
    await advance(260);
    expect(bannerTexts()).toEqual([]);
    expect(removeAll).toHaveBeenCalledTimes(1);
  });

  it('a tap with nobody signed in removes the banner and opens nothing', async () => {
    session.profile = null;
    await receive({ title: 'Delay', body: null });
    await act(() => fireEvent.click(screen.getByRole('button')));
    expect(bannerTexts()).toEqual([]);
    expect(removeAll).not.toHaveBeenCalled();
  });

  it('tells the notice lists of a notice from the school, and of nothing else, and shows it as a banner', async () => {
    const heard = vi.fn();
    const release = NotificationService.onSchoolNotice(heard);
    await receive({ title: 'Delay', body: 'Blue Bus runs late.', data: { type: 'delay', trip_id: 't1' } });
    for (const type of ['school_notice', 'urgent_school_notice']) {
      await receive({
        title: 'From the school',
        body: 'No school on Friday.',
        data: { type, notice_id: 'n1' },
      });
    }
    expect(heard).toHaveBeenCalledTimes(2);
    expect(bannerTexts()).toEqual([['From the school', 'No school on Friday.']]);
    release();
    await receive({
      title: 'From the school',
      body: 'Again.',
      data: { type: 'school_notice', notice_id: 'n2' },
    });
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
