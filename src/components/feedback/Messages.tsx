import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { LateView, useLateView } from '@/components/lateView';
import { afterPaint } from '@/components/useAfterPaint';
import { MessageQueue, type Message, type MessageOwner } from './messageQueue';

export interface Messages {
  /** Queues a message bar; a plain text uses the default duration. */
  show(message: Message | string): void;
  /** Takes this page's message bars away: what they said was about a view the page has left. */
  clear(): void;
}

/** What the page stack tells the message bars: which page is on top, and which pages closed themselves. */
export interface MessagePages {
  pageOnTop(page: number, closedThemselves?: readonly number[]): void;
}

const QueueContext = createContext<MessageQueue | null>(null);

/** The page (route id) whose messages the pieces inside raise; the page stack provides it. */
export const MessagePageContext = createContext<MessageOwner>(null);

export function useMessages(): Messages {
  const queue = useContext(QueueContext);
  const page = useContext(MessagePageContext);
  if (!queue) throw new Error('useMessages needs a surrounding <MessagesProvider>');
  return useMemo(
    () => ({
      show: (message) => queue.show(typeof message === 'string' ? { text: message } : message, page),
      clear: () => queue.clear(page),
    }),
    [queue, page],
  );
}

/** For the page stack; null without a surrounding <MessagesProvider>. */
export function useMessagePages(): MessagePages | null {
  return useContext(QueueContext);
}

/**
 * Marks a page's bottom action bar (spread it onto the bar's element): message bars rise above it
 * instead of covering its buttons.
 */
export const bottomActions = { 'data-bottom-actions': '' } as const;

// Most starts show no message, so the bar's code (and the snackbar's) is not part of the start: it is
// fetched once the first page is drawn, so that a failure reported later, when the connection may be
// gone, still finds it here. A message raised before that brings it itself.
export const messageBar = new LateView(
  () => import('./MessageBar'),
  (m) => m.MessageBar,
);

/** Hosts the app's message bars above every page; each bar belongs to the page that raised it. */
export function MessagesProvider({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new MessageQueue());
  const current = useSyncExternalStore(queue.subscribe, queue.current);
  useEffect(() => afterPaint(() => void messageBar.load()), []);
  const bar = useLateView(messageBar, current !== null);
  // A bar that closes before its code arrived has no leaving to wait for.
  const closedUnseen = !bar && current !== null && !current.open;
  useLayoutEffect(() => {
    if (closedUnseen) queue.left();
  }, [queue, closedUnseen]);

  return (
    <QueueContext value={queue}>
      {children}
      {current && bar?.({ queue, current })}
    </QueueContext>
  );
}
