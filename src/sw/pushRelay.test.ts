import { describe, expect, it } from 'vitest';
import {
  deliverPush,
  messageOfNotification,
  openPush,
  parsePushMessage,
  type AppWindow,
  type PushWorker,
} from './pushRelay';

function fakeWorker(windows: Array<Pick<AppWindow, 'visibilityState' | 'focused'>>) {
  const posted: Array<{ window: number; message: unknown }> = [];
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const opened: string[] = [];
  const focused: number[] = [];
  const worker: PushWorker = {
    windows: async () =>
      windows.map((window, index) => ({
        ...window,
        postMessage: (message: unknown) => posted.push({ window: index, message }),
        focus: async () => focused.push(index),
      })),
    showNotification: async (title, options) => void shown.push({ title, options }),
    openWindow: async (url) => opened.push(url),
  };
  return { worker, posted, shown, opened, focused };
}

const boarded = {
  title: 'Amani is on the bus',
  body: 'Amani boarded Ngong Road at 06:41.',
  data: { type: 'student_boarded', trip_id: 't1', student_id: 's1' },
};
const hidden = { visibilityState: 'hidden', focused: false };
const visible = { visibilityState: 'visible', focused: false };

describe('parsePushMessage', () => {
  it.each([
    ['the backend JSON', JSON.stringify(boarded), boarded],
    ['plain text', 'Bus is late', { title: 'Rovenza', body: 'Bus is late', data: {} }],
    [
      'wrong field types, which are dropped',
      JSON.stringify({ title: 7, body: 'b', data: { type: 'approaching', trip_id: 3 } }),
      { title: 'Rovenza', body: 'b', data: { type: 'approaching' } },
    ],
    ['no payload', null, { title: 'Rovenza', body: '', data: {} }],
  ])('%s', (_, payload, expected) => {
    expect(parsePushMessage(payload)).toEqual(expected);
  });
});

describe('deliverPush', () => {
  it('hands the push to a visible window and shows nothing', async () => {
    const { worker, posted, shown } = fakeWorker([hidden, visible]);
    await deliverPush(worker, boarded);
    expect(posted).toEqual([{ window: 1, message: { type: 'push:foreground', message: boarded } }]);
    expect(shown).toEqual([]);
  });

  it('shows a notification, tagged per event and child, when no window is visible', async () => {
    const { worker, posted, shown } = fakeWorker([hidden]);
    await deliverPush(worker, boarded);
    expect(posted).toEqual([]);
    expect(shown).toEqual([
      {
        title: boarded.title,
        options: expect.objectContaining({
          body: boarded.body,
          data: boarded,
          tag: 'student_boarded:t1:s1',
          icon: '/icons/icon-192.png',
          badge: '/icons/badge-96.png',
        }),
      },
    ]);
  });
});

describe('openPush', () => {
  it('focuses an open window and tells it which push was tapped', async () => {
    const { worker, posted, focused, opened } = fakeWorker([
      hidden,
      { visibilityState: 'visible', focused: true },
    ]);
    await openPush(worker, messageOfNotification(boarded));
    expect(focused).toEqual([1]);
    expect(posted).toEqual([{ window: 1, message: { type: 'push:opened', message: boarded } }]);
    expect(opened).toEqual([]);
  });

  it('opens the app with the push in its address when no window is open', async () => {
    const { worker, opened } = fakeWorker([]);
    await openPush(worker, boarded);
    const url = new URL(opened[0], 'https://app.example');
    expect(url.pathname).toBe('/');
    expect(JSON.parse(url.searchParams.get('opened-push')!)).toEqual(boarded);
  });
});
