// What the service worker does with a push and with a tap on its notification. Written against the
// few pieces of the worker it uses, so the rules run in tests without a browser.

/** A push as the backend sends it: `data.type` names the event, or "approaching". */
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** A window of the app, as the worker sees it. */
export interface AppWindow {
  readonly visibilityState: string;
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

export interface PushWorker {
  /** Every window of the app, also those the worker does not control yet. */
  windows(): Promise<readonly AppWindow[]>;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  openWindow(url: string): Promise<unknown>;
}

export const NOTIFICATION_ICON = '/icons/icon-192.png';
export const NOTIFICATION_BADGE = '/icons/badge-96.png';
/** The query parameter that carries a tapped push into a window the tap opened. */
export const OPENED_PUSH_PARAM = 'opened-push';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Reads a push's payload. A payload that is not the JSON the backend sends still reaches the
 * user as plain text: a push the worker shows nothing for makes the browser show its own notice.
 */
export function parsePushMessage(payload: string | null): PushMessage {
  let parsed: unknown;
  try {
    parsed = payload ? JSON.parse(payload) : null;
  } catch {
    return { title: 'Rovenza', body: payload ?? '', data: {} };
  }
  if (typeof parsed !== 'object' || parsed === null) return { title: 'Rovenza', body: '', data: {} };
  const { title, body, data } = parsed as Record<string, unknown>;
  const fields = typeof data === 'object' && data !== null ? Object.entries(data) : [];
  return {
    title: text(title) || 'Rovenza',
    body: text(body),
    data: Object.fromEntries(
      fields.filter((field): field is [string, string] => typeof field[1] === 'string'),
    ),
  };
}

/** One notification per child and event: a second boarding replaces nothing, a repeat replaces itself. */
function tagOf({ data }: PushMessage): string {
  return [data.type, data.trip_id, data.student_id].filter(Boolean).join(':') || 'rovenza';
}

/** A visible window gets the push as an in-app message; otherwise the phone shows a notification. */
export async function deliverPush(worker: PushWorker, message: PushMessage): Promise<void> {
  const visible = (await worker.windows()).filter(isVisible);
  const target = visible.find((window) => window.focused) ?? visible[0];
  if (target) {
    target.postMessage({ type: 'push:foreground', message });
    return;
  }
  await worker.showNotification(message.title, {
    body: message.body,
    data: message,
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_BADGE,
    tag: tagOf(message),
  });
}

const isVisible = (window: AppWindow) => window.visibilityState === 'visible';

/** A tapped notification brings the app forward and tells it which push it was. */
export async function openPush(worker: PushWorker, message: PushMessage): Promise<void> {
  const windows = await worker.windows();
  const target = windows.find((window) => window.focused) ?? windows.find(isVisible) ?? windows[0];
  if (!target) {
    await worker.openWindow(`/?${OPENED_PUSH_PARAM}=${encodeURIComponent(JSON.stringify(message))}`);
    return;
  }
  await target.focus();
  target.postMessage({ type: 'push:opened', message });
}

/** The message stored with a notification, read back as a push (a foreign notification gives an empty one). */
export function messageOfNotification(data: unknown): PushMessage {
  return parsePushMessage(data === undefined || data === null ? null : JSON.stringify(data));
}
