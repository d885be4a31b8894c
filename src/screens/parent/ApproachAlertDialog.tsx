import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import { useBackHandler } from '@/components/navigation/navigator';
import { errorText } from '@/components/feedback/errorText';
import {
  APPROACH_LEAD_DEFAULT,
  APPROACH_LEAD_MAX,
  APPROACH_LEAD_MIN,
  ApproachAlertService,
} from '@/services/approachAlertService';
import { AuthService } from '@/services/authService';
import { minutesText } from './approachAlertTexts';

import { parentMenuTexts } from './menuTexts';

const { t } = parentMenuTexts;

const marks = [1, 5, 10, 15, 20, 25, 30].map((value) => ({ value, label: String(value) }));

type Phase =
  | { kind: 'loading' }
  | { kind: 'loadFailed'; error: unknown }
  | { kind: 'ready'; saveError: unknown }
  | { kind: 'saving' };

interface ApproachAlertDialogProps {
  open: boolean;
  onClose(): void;
  onSaved(minutes: number): void;
}

/**
 * Chooses how many minutes before the bus reaches the stop the parent is alerted. It reads the value
 * in force when it mounts, so give it a fresh key for each opening.
 */
export function ApproachAlertDialog({ open, onClose, onSaved }: ApproachAlertDialogProps) {
  const titleId = useId();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [minutes, setMinutes] = useState(AuthService.profile?.approach_lead_minutes ?? APPROACH_LEAD_DEFAULT);
  const [attempt, setAttempt] = useState(0);
  // An answer that arrives after the dialog closed changes nothing.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => void (live.current = false);
  }, []);

  useEffect(() => {
    let current = true;
    ApproachAlertService.leadMinutes().then(
      (stored) => {
        if (!current) return;
        setMinutes(stored);
        setPhase({ kind: 'ready', saveError: null });
      },
      (error: unknown) => current && setPhase({ kind: 'loadFailed', error }),
    );
    return () => void (current = false);
  }, [attempt]);
  const retry = () => {
    setPhase({ kind: 'loading' });
    setAttempt((n) => n + 1);
  };

  const save = () => {
    setPhase({ kind: 'saving' });
    ApproachAlertService.setLeadMinutes(minutes).then(
      (stored) => live.current && onSaved(stored),
      // The choice stays as it was, so the parent can try again.
      (saveError: unknown) => live.current && setPhase({ kind: 'ready', saveError }),
    );
  };

  useBackHandler(() => {
    onClose();
    return true;
  }, open);

  const busy = phase.kind === 'loading' || phase.kind === 'saving';
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{t('approachAlert')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('approachExplain')}</DialogContentText>
        {phase.kind === 'loadFailed' ? (
          <Alert
            severity="error"
            sx={{ mt: 2 }}
            action={
              <Button color="inherit" size="small" onClick={retry}>
                {t('retry')}
              </Button>
            }
          >
            {t('approachLoadFailed', { error: errorText(phase.error) })}
          </Alert>
        ) : (
          <Box sx={{ mt: 3, px: 1 }}>
            <Typography aria-hidden sx={{ fontWeight: 700, fontSize: 20, textAlign: 'center' }}>
              {phase.kind === 'loading' ? '…' : minutesText(minutes)}
            </Typography>
            <Slider
              value={minutes}
              min={APPROACH_LEAD_MIN}
              max={APPROACH_LEAD_MAX}
              step={1}
              marks={marks}
              disabled={busy}
              onChange={(_, value) => setMinutes(value as number)}
              getAriaValueText={minutesText}
              slotProps={{ input: { 'aria-label': t('minutesBeforeStop') } }}
            />
          </Box>
        )}
        {phase.kind === 'ready' && phase.saveError !== null && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {t('approachSaveFailed', { error: errorText(phase.saveError) })}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button
          variant="contained"
          onClick={save}
          disabled={busy || phase.kind === 'loadFailed'}
          startIcon={phase.kind === 'saving' ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
