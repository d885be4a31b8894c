import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { DEFAULT_MESSAGE_DURATION, MessageQueue, type Message } from './messageQueue';

export interface Messages {
  /** Queues a message bar; a plain text uses the default duration. */
  show(message: Message | string): void;
}

const MessagesContext = createContext<Messages | null>(null);

export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (!messages) throw new Error('useMessages needs a surrounding <MessagesProvider>');
  return messages;
}

/** Hosts the app's message bars above every page, so a bar outlives the page that asked for it. */
export function MessagesProvider({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new MessageQueue());
  const [messages] = useState<Messages>(() => ({
    show: (message) => queue.show(typeof message === 'string' ? { text: message } : message),
  }));
  const current = useSyncExternalStore(queue.subscribe, queue.current);

  return (
    <MessagesContext.Provider value={messages}>
      {children}
      {current && (
        <Snackbar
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
              ? { sx: { bgcolor: 'error.main', color: 'error.contrastText' } }
              : undefined,
          }}
        />
      )}
    </MessagesContext.Provider>
  );
}
