import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackHandler } from '@/components/navigation/navigator';

import { componentTexts } from '../texts';

const { t } = componentTexts;

export interface ConfirmRequest {
  title: string;
  message: ReactNode;
  /** The red confirming button's label. */
  confirmLabel?: string;
  /** A filled button in the school colour instead of the red one, for a step that removes nothing. */
  filled?: boolean;
}

export interface ConfirmDialogProps extends ConfirmRequest {
  open: boolean;
  onCancel(): void;
  onConfirm(): void;
}

/** Asks before a removal: "Cancel" and a red confirming button ("Remove" unless told otherwise). */
export function ConfirmDialog({
  open,
  title,
  message,
  confirmLabel = t('remove'),
  filled = false,
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  useBackHandler(() => {
    onCancel();
    return true;
  }, open);
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="confirm-dialog-title">
      <DialogTitle id="confirm-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText component="div">{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {/* A key pressed by habit keeps things as they are: the safe choice holds the focus. */}
        {/* eslint-disable-next-line jsx-a11y/no-autofocus */}
        <Button autoFocus onClick={onCancel}>
          {t('cancel')}
        </Button>
        <Button
          color={filled ? 'primary' : 'error'}
          variant={filled ? 'contained' : 'text'}
          // The brand red is too light for text on the light page and too dark on the dark one.
          sx={
            filled
              ? undefined
              : (theme) => ({ color: theme.palette.mode === 'light' ? 'error.dark' : 'error.light' })
          }
          onClick={onConfirm}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * `confirm` opens the dialog and settles true only when the red button was pressed; render `dialog` in
 * the page. A page that closes with the dialog open settles it false.
 */
export function useConfirm(): { confirm: (request: ConfirmRequest) => Promise<boolean>; dialog: ReactNode } {
  const [pending, setPending] = useState<(ConfirmRequest & { settle: (yes: boolean) => void }) | null>(null);
  const settleRef = useRef<((yes: boolean) => void) | null>(null);

  useEffect(() => () => settleRef.current?.(false), []);

  const confirm = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        settleRef.current?.(false);
        const settle = (yes: boolean) => {
          if (settleRef.current !== settle) return;
          settleRef.current = null;
          setPending(null);
          resolve(yes);
        };
        settleRef.current = settle;
        setPending({ ...request, settle });
      }),
    [],
  );

  const dialog = pending && (
    <ConfirmDialog
      open
      title={pending.title}
      message={pending.message}
      confirmLabel={pending.confirmLabel}
      filled={pending.filled}
      onCancel={() => pending.settle(false)}
      onConfirm={() => pending.settle(true)}
    />
  );
  return { confirm, dialog };
}
