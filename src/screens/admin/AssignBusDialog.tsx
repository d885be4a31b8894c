import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBackHandler } from '@/components/navigation/navigator';
import { BusLabelSelect } from './BusLabelSelect';
import { adminTexts } from './texts';

const { t } = adminTexts;

interface Request {
  busLabels: string[];
  count: number;
}

/**
 * Asks which bus the selected students go on. `choose` settles with a bus label, null for "No bus",
 * or nothing when cancelled; `dialog` is the element to render.
 */
export function useAssignBusDialog() {
  const [open, setOpen] = useState(false);
  // Kept after closing, so that the dialog fades out as it was.
  const [request, setRequest] = useState<Request>({ busLabels: [], count: 0 });
  const [label, setLabel] = useState<string | null>(null);
  const settle = useRef<((label: string | null | undefined) => void) | null>(null);

  // A question still open when the page goes away is answered as cancelled.
  useEffect(() => () => settle.current?.(undefined), []);

  const choose = useCallback((busLabels: string[], count: number) => {
    settle.current?.(undefined);
    setLabel(busLabels[0] ?? null);
    setRequest({ busLabels, count });
    setOpen(true);
    return new Promise<string | null | undefined>((resolve) => {
      settle.current = resolve;
    });
  }, []);
  const close = (answer: string | null | undefined) => {
    settle.current?.(answer);
    settle.current = null;
    setOpen(false);
  };
  useBackHandler(() => {
    close(undefined);
    return true;
  }, open);

  const { busLabels, count } = request;
  const dialog = (
    <Dialog
      open={open}
      onClose={() => close(undefined)}
      aria-labelledby="assign-bus-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="assign-bus-title">{t('assignStudents', { count })}</DialogTitle>
      <DialogContent>
        <BusLabelSelect
          label={t('bus')}
          value={label}
          onChange={setLabel}
          busLabels={busLabels}
          noneLabel={t('noBus')}
          noBusesHint={t('noBusesYet')}
          fullWidth
          gapAbove={1}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{t('cancel')}</Button>
        <Button variant="contained" onClick={() => close(label)}>
          {t('assign')}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { choose, dialog };
}
