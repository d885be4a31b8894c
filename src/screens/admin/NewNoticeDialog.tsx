/*
 * Shows the form for a new notice and wraps it in a promise that the page can await. Opening
 * stores the buses, the send function and a settle callback; the dialog is rendered while these
 * are set, and settling clears them and resolves the promise. The form keeps its own input, checks
 * it on submit and calls the send function, where a returned text means failure and leaves the
 * form open for another try. Replacing an open dialog or unmounting the page settles its promise
 * with false.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import FormHelperText from '@mui/material/FormHelperText';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useBackHandler } from '@/components/navigation/navigator';
import { useMessages } from '@/components/feedback/Messages';
import { NOTICE_MAX_LENGTH } from '@/services/noticeService';
import type { BusRow } from '@/services/rows';
import { busLabel } from './driverInvites';
import type { SendNotice } from './NoticesScreen.state';
import { noticeTexts } from './notices/texts';

const { t } = noticeTexts;

interface NewNoticeDialogProps {
  buses: BusRow[];
  /**
   * Resolves with a text to show when sending failed; an empty result counts as sent and closes
   * the dialog.
   */
  send: SendNotice;
  onClose(sent: boolean): void;
}

/** The text, to whom, and "Urgent"; checked on "Send", open until sent. */
function NewNoticeDialog({ buses, send, onClose }: NewNoticeDialogProps) {
  const messages = useMessages();
  const [body, setBody] = useState('');
  const [audience, setAudience] = useState<'all' | 'buses'>('all');
  // Ticked bus ids. They survive a switch to all parents and back, and are left out of the notice
  // while all parents are selected.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [urgent, setUrgent] = useState(false);
  const [errors, setErrors] = useState<{ body?: string; buses?: string }>({});
  const [sending, setSending] = useState(false);
  useBackHandler(() => {
    // Closing is blocked during a send here, in the dialog's own close request and on the cancel
    // button, so the caller is not told false about a notice that may still go out.
    if (!sending) onClose(false);
    return true;
  });

  // Counts the trimmed text, which is also what gets sent: two letters with spaces around them
  // count as 2, and spaces alone as 0.
  const length = body.trim().length;
  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    const found = {
      body:
        length === 0
          ? t('writeIt')
          : length > NOTICE_MAX_LENGTH
            ? t('tooLong', { max: NOTICE_MAX_LENGTH })
            : undefined,
      buses: audience === 'buses' && chosen.size === 0 ? t('chooseBus') : undefined,
    };
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    // Tests `found` because the `errors` of this render still hold the old values after
    // `setErrors`. A text of exactly the maximum length passes.
    if (found.body || found.buses || sending) return;
    setSending(true);
    // Null bus ids stand for all parents; otherwise the list has at least one id, as the check
    // above guarantees.
    const failure = await send({
      body: body.trim(),
      urgent,
      busIds: audience === 'all' ? null : [...chosen],
    });
    // Comes before the result is looked at, so that the buttons work again after a failure.
    setSending(false);
    if (failure) messages.show({ text: failure, error: true });
    else onClose(true);
  };
  // Ticking or clearing a bus removes the message about choosing one, without waiting for the next
  // submit.
  const toggle = (busId: string) => {
    setErrors((previous) => ({ ...previous, buses: undefined }));
    setChosen((previous) => {
      // React skips the redraw when it gets the same object back, so the change is made on a copy.
      const next = new Set(previous);
      // `delete` returns true if the id was there, which makes one line do both directions: from a
      // and b, toggling b leaves a, and toggling c gives a, b and c.
      if (!next.delete(busId)) next.add(busId);
      return next;
    });
  };

  return (
    <Dialog
      open
      onClose={() => !sending && onClose(false)}
      aria-labelledby="new-notice-title"
      fullWidth
      maxWidth="sm"
    >
      <form noValidate onSubmit={(e) => void submit(e)}>
        <DialogTitle id="new-notice-title">{t('newNotice')}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          <TextField
            label={t('notice')}
            placeholder={t('example')}
            multiline
            minRows={3}
            value={body}
            onChange={(e) => setBody(e.target.value)}
            error={!!errors.body || length > NOTICE_MAX_LENGTH}
            helperText={errors.body ?? t('length', { length, max: NOTICE_MAX_LENGTH })}
          />
          <FormControl error={!!errors.buses}>
            <FormLabel id="notice-audience" focused={false}>
              {t('to')}
            </FormLabel>
            <RadioGroup
              aria-labelledby="notice-audience"
              value={audience}
              onChange={(e) => setAudience(e.target.value as 'all' | 'buses')}
            >
              <FormControlLabel value="all" control={<Radio />} label={t('allParents')} />
              <FormControlLabel value="buses" control={<Radio />} label={t('chosenBuses')} />
            </RadioGroup>
            {audience === 'buses' && (
              <FormGroup aria-label={t('buses')} sx={{ pl: 4 }}>
                {buses.map((bus) => (
                  <FormControlLabel
                    key={bus.id}
                    control={<Checkbox checked={chosen.has(bus.id)} onChange={() => toggle(bus.id)} />}
                    label={busLabel(bus)}
                  />
                ))}
                {buses.length === 0 && <FormHelperText>{t('noBuses')}</FormHelperText>}
              </FormGroup>
            )}
            {errors.buses && <FormHelperText>{errors.buses}</FormHelperText>}
          </FormControl>
          <FormControlLabel
            control={<Switch checked={urgent} onChange={(e) => setUrgent(e.target.checked)} />}
            label={t('urgent')}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(false)} disabled={sending}>
            {t('cancel')}
          </Button>
          <Button type="submit" variant="contained" disabled={sending}>
            {t('send')}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** `open` shows "New notice" and settles true once one was sent; render `dialog` in the page. */
export function useNewNoticeDialog(): {
  open: (buses: BusRow[], send: SendNotice) => Promise<boolean>;
  dialog: ReactNode;
} {
  // The request being shown; null means no dialog is rendered.
  const [pending, setPending] = useState<{
    buses: BusRow[];
    send: SendNotice;
    settle: (sent: boolean) => void;
  } | null>(null);
  // Holds the settle callback of the open request, so that `open` and the unmount cleanup reach
  // the current one without depending on a render.
  const settleRef = useRef<((sent: boolean) => void) | null>(null);
  // When the page goes away with the dialog open, the waiting caller gets false instead of a
  // promise that stays pending.
  useEffect(() => () => settleRef.current?.(false), []);

  const open = useCallback(
    (buses: BusRow[], send: SendNotice) =>
      new Promise<boolean>((resolve) => {
        // A request still open is settled with false first. This must happen before the ref is
        // replaced: afterwards the old callback would no longer match it and would return without
        // resolving.
        settleRef.current?.(false);
        const settle = (sent: boolean) => {
          // Only the current request may settle, and only once. A late call from an earlier dialog
          // would otherwise clear the one now shown.
          if (settleRef.current !== settle) return;
          settleRef.current = null;
          setPending(null);
          resolve(sent);
        };
        settleRef.current = settle;
        setPending({ buses, send, settle });
      }),
    [],
  );
  // Once `pending` is null the form unmounts and its input is dropped, so the next opening starts
  // blank.
  const dialog = pending && (
    <NewNoticeDialog buses={pending.buses} send={pending.send} onClose={pending.settle} />
  );
  return { open, dialog };
}
