import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { DEFAULT_MESSAGE_DURATION, MessageQueue, type Message, type MessageOwner } from './messageQueue';

export interface Messages {
  /** Queues a message bar; a plain text uses the default duration. */
  show(message: Message | string): void;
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

const BAR_GAP_PX = 8;

/** How far the top page's bottom actions reach up from the bottom of the window, in pixels. */
function bottomActionsHeight(): number {
  let height = 0;
  for (const element of document.querySelectorAll('[data-bottom-actions]')) {
    if (element.closest('[inert]')) continue;
    const rect = element.getBoundingClientRect();
    if (rect.height > 0) height = Math.max(height, window.innerHeight - rect.top);
  }
  return Math.max(0, Math.round(height));
}

/** Hosts the app's message bars above every page; each bar belongs to the page that raised it. */
export function MessagesProvider({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new MessageQueue());
  const current = useSyncExternalStore(queue.subscribe, queue.current);
  // Measured as each bar opens, when the page under it is laid out.
  const bar = useRef<HTMLDivElement>(null);
  const currentId = current?.id;
  useLayoutEffect(() => {
    const lift = bottomActionsHeight();
    if (bar.current && currentId !== undefined)
      bar.current.style.bottom = lift > 0 ? `${lift + BAR_GAP_PX}px` : '';
  }, [currentId]);

  return (
    <QueueContext value={queue}>
      {children}
      {current && (
        <Snackbar
          ref={bar}
          key={current.id}
          open={current.open}
          autoHideDuration={current.persistent ? null : (current.duration ?? DEFAULT_MESSAGE_DURATION)}
          onClose={(_event, reason) => {
            // A tap elsewhere on the page must not swallow the message before it was read.
            if (reason !== 'clickaway') queue.dismiss();
          }}
          message={current.text}
          action={
            <>
              {current.action && (
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    current.action!.onClick();
                    queue.dismiss();
                  }}
                >
                  {current.action.label}
                </Button>
              )}
              {current.persistent && (
                <IconButton color="inherit" size="small" aria-label="Dismiss" onClick={() => queue.dismiss()}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              )}
            </>
          }
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          slotProps={{
            transition: { onExited: () => queue.left() },
            content: current.error
              ? { sx: { bgcolor: 'scheme.errorFill', color: 'error.contrastText' } }
              : undefined,
          }}
        />
      )}
    </QueueContext>
  );
}
