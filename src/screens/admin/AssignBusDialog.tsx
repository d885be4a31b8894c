import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBackHandler } from '@/components/navigation/navigator';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { adminTexts } from './texts';

const { t } = adminTexts;

/** The select's value for "No bus": a bus label is never empty. */
const NO_BUS = '';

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
  const [label, setLabel] = useState(NO_BUS);
  const settle = useRef<((label: string | null | undefined) => void) | null>(null);

  // A question still open when the page goes away is answered as cancelled.
  useEffect(() => () => settle.current?.(undefined), []);

  const choose = useCallback((busLabels: string[], count: number) => {
    settle.current?.(undefined);
    setLabel(busLabels[0] ?? NO_BUS);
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
        <TextField
          select
          fullWidth
          label={t('bus')}
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          sx={{ mt: 1 }}
        >
          <MenuItem value={NO_BUS}>{t('noBus')}</MenuItem>
          {[...new Set(busLabels)].map((busLabel) => (
            <MenuItem key={busLabel} value={busLabel}>
              {busLabel}
            </MenuItem>
          ))}
        </TextField>
        {busLabels.length === 0 && (
          <Typography variant="body2" sx={{ mt: 1, color: RovenzaColors.muted }}>
            {t('noBusesYet')}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{t('cancel')}</Button>
        <Button variant="contained" onClick={() => close(label === NO_BUS ? null : label)}>
          {t('assign')}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { choose, dialog };
}
