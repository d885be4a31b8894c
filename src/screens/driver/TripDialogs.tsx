import EditLocationAltRounded from '@mui/icons-material/EditLocationAltRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SosRounded from '@mui/icons-material/SosRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BottomSheet } from '@/components/feedback/BottomSheet';
import { brandRed } from '@/theme/rovenzaColors';
import type { PickupMethod } from './TripScreen.state';
import { driverTexts } from './texts';
import { DELAY_REASONS, delayReasonText } from '../shared/delayReasons';

const { t } = driverTexts;

type Settle<T> = (value: T | undefined) => void;
type Render = (settle: Settle<unknown>) => ReactNode;

/**
 * One question at a time, asked as a promise: `ask` shows what `render` draws and settles with the
 * value it is closed with. A page that closes with a question open settles it with nothing.
 */
function usePrompt() {
  const [shown, setShown] = useState<{ render: Render; settle: Settle<unknown> } | null>(null);
  const settleRef = useRef<Settle<unknown> | null>(null);
  useEffect(() => () => settleRef.current?.(undefined), []);

  const ask = useCallback(
    <T,>(render: (settle: Settle<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        settleRef.current?.(undefined);
        const settle: Settle<unknown> = (value) => {
          if (settleRef.current !== settle) return;
          settleRef.current = null;
          setShown(null);
          resolve(value as T | undefined);
        };
        settleRef.current = settle;
        setShown({ render: render as Render, settle });
      }),
    [],
  );
  return { ask, element: shown?.render(shown.settle) ?? null };
}

/** The trip screen's questions to the driver. */
export function useTripDialogs() {
  const { ask, element } = usePrompt();
  const questions = useMemo(
    () => ({
      askRouteName: (proposed: string) =>
        ask<string>((settle) => <SaveRouteDialog proposed={proposed} onClose={settle} />),
      askDelayReason: () => ask<string>((settle) => <DelayReasonDialog onClose={settle} />),
      confirmEmergency: async () =>
        (await ask<boolean>((settle) => <EmergencyDialog onClose={settle} />)) === true,
      choosePickupMethod: (firstName: string) =>
        ask<PickupMethod>((settle) => <PickupMethodSheet firstName={firstName} onClose={settle} />),
      askPickupLabel: (firstName: string) =>
        ask<string>((settle) => <PickupLabelDialog firstName={firstName} onClose={settle} />),
    }),
    [ask],
  );
  return { questions, element };
}

interface TextDialogProps {
  title: string;
  label: string;
  initial: string;
  placeholder?: string;
  icon: ReactNode;
  cancelLabel: string;
  okLabel: string;
  onClose: Settle<string>;
}

function TextDialog({
  title,
  label,
  initial,
  placeholder,
  icon,
  cancelLabel,
  okLabel,
  onClose,
}: TextDialogProps) {
  const [text, setText] = useState(initial);
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      aria-labelledby="trip-text-dialog"
    >
      <DialogTitle id="trip-text-dialog">{title}</DialogTitle>
      <Box
        component="form"
        onSubmit={(event) => {
          event.preventDefault();
          onClose(text);
        }}
      >
        <DialogContent sx={{ pt: 1 }}>
          <TextField
            // The dialog asks for this one answer; focusing it opens the keyboard at once.
            // eslint-disable-next-line jsx-a11y/no-autofocus
            autoFocus
            fullWidth
            label={label}
            placeholder={placeholder}
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{
              htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' },
              input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(undefined)}>{cancelLabel}</Button>
          <Button type="submit" variant="contained">
            {okLabel}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

function SaveRouteDialog({ proposed, onClose }: { proposed: string; onClose: Settle<string> }) {
  return (
    <TextDialog
      title={t('saveRouteQuestion')}
      label={t('routeName')}
      initial={proposed}
      icon={<RouteRounded aria-hidden />}
      cancelLabel={t('skip')}
      okLabel={t('saveRoute')}
      onClose={onClose}
    />
  );
}

function PickupLabelDialog({ firstName, onClose }: { firstName: string; onClose: Settle<string> }) {
  return (
    <TextDialog
      title={t('nameSpot', { name: firstName })}
      label={t('pickupSpotName')}
      placeholder={t('pickupSpotExample')}
      initial=""
      icon={<EditLocationAltRounded aria-hidden />}
      cancelLabel={t('cancel')}
      okLabel={t('saveSpot')}
      onClose={onClose}
    />
  );
}

function DelayReasonDialog({ onClose }: { onClose: Settle<string> }) {
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs" aria-labelledby="delay-title">
      <DialogTitle id="delay-title">{t('reportDelay')}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {DELAY_REASONS.map((reason) => (
          <ListItem key={reason} disablePadding>
            <ListItemButton onClick={() => onClose(reason)}>
              <ListItemText primary={delayReasonText(reason)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}

function EmergencyDialog({ onClose }: { onClose: Settle<boolean> }) {
  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      maxWidth="xs"
      aria-labelledby="emergency-title"
      aria-describedby="emergency-text"
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <SosRounded aria-hidden sx={{ fontSize: 40, color: brandRed }} />
      </Box>
      <DialogTitle id="emergency-title" sx={{ textAlign: 'center' }}>
        {t('reportEmergencyQuestion')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="emergency-text">{t('reportEmergencyExplained')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t('cancel')}</Button>
        <Button
          variant="contained"
          onClick={() => onClose(true)}
          // The brand red deepened until the white label reads on it, as on the trip's Emergency button.
          sx={{ bgcolor: 'scheme.errorFill', color: '#fff', '&:hover': { bgcolor: 'scheme.errorFill' } }}
        >
          {t('reportEmergency')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function PickupMethodSheet({ firstName, onClose }: { firstName: string; onClose: Settle<PickupMethod> }) {
  const title = t('setPickupSpot', { name: firstName });
  return (
    <BottomSheet open label={title} onClose={() => onClose(undefined)}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, px: 2, pt: 2 }}>
        {title}
      </Typography>
      <List>
        <ListItem disablePadding>
          <ListItemButton onClick={() => onClose('here')}>
            <ListItemIcon>
              <MyLocationRounded />
            </ListItemIcon>
            <ListItemText primary={t('useBusLocation')} secondary={t('useBusLocationHint')} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => onClose('map')}>
            <ListItemIcon>
              <MapRounded />
            </ListItemIcon>
            <ListItemText primary={t('pickOnMap')} secondary={t('pickOnMapHint')} />
          </ListItemButton>
        </ListItem>
      </List>
    </BottomSheet>
  );
}
