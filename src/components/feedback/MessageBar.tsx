import { useLayoutEffect, useRef } from 'react';
import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { DEFAULT_MESSAGE_DURATION, type MessageQueue, type ShownMessage } from './messageQueue';

import { componentTexts } from '../texts';

const { t } = componentTexts;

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

/** The message bar on screen: the queue's current message, above the top page's bottom actions. */
export function MessageBar({ queue, current }: { queue: MessageQueue; current: ShownMessage }) {
  // Measured as each bar opens, when the page under it is laid out.
  const bar = useRef<HTMLDivElement>(null);
  const currentId = current.id;
  useLayoutEffect(() => {
    const lift = bottomActionsHeight();
    if (bar.current) bar.current.style.bottom = lift > 0 ? `${lift + BAR_GAP_PX}px` : '';
  }, [currentId]);

  return (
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
            <IconButton
              color="inherit"
              size="small"
              aria-label={t('dismiss')}
              onClick={() => queue.dismiss()}
            >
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
  );
}
