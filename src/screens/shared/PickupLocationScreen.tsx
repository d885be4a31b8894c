import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '@/components/navigation/navigator';
import { useMessages } from '@/components/feedback/Messages';
import type { LatLng } from '@/components/map/latLng';
import { PinPickerState } from '@/components/map/PinPicker.state';
import { PinPickerPage } from '@/components/map/PinPickerPage';
import { useViewState } from '@/components/state/useViewState';
import { browserLocation, type LocationProvider } from '@/platform/location';
import { native } from '@/platform/platform';
import type { PickedSpot } from './pickedSpot';
import { visuallyHidden } from '@/components/visuallyHidden';
import { sharedTexts } from './texts';

const { t } = sharedTexts;

const PIN_SIZE = 56;
/** The pin's place is told once the map has rested this long, not at every frame of a move. */
const TELL_PIN_AFTER_MS = 800;

const pinText = (at: LatLng) =>
  t('pinAt', { latitude: at.latitude.toFixed(5), longitude: at.longitude.toFixed(5) });

export interface PickupLocationScreenProps {
  firstName: string;
  position: LatLng | null;
  name: string | null;
  location?: LocationProvider;
}

/**
 * The parent moves the map under a fixed pin to place the child's pickup spot and names it; pops with
 * the spot when saved.
 */
export function PickupLocationScreen({
  firstName,
  position,
  name,
  location = native.location ?? browserLocation,
}: PickupLocationScreenProps) {
  const navigator = useNavigator();
  const messages = useMessages();
  const [spotName, setSpotName] = useState(name ?? '');
  const picker = useViewState(
    () => new PinPickerState(position, location),
    (state) => state._init(),
  );
  const [pinTold, setPinTold] = useState('');
  const tellPin = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (tellPin.current !== null) clearTimeout(tellPin.current);
    },
    [],
  );

  const save = () => {
    if (!picker) return;
    const trimmed = spotName.trim();
    if (!trimmed) {
      messages.show({ text: t('nameTheSpot'), duration: 4000 });
      return;
    }
    const spot: PickedSpot = { ...picker.picked, name: trimmed };
    navigator.pop(spot);
  };

  return (
    <PinPickerPage
      bar={
        <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
          <Toolbar>
            <IconButton edge="start" aria-label={t('back')} onClick={() => navigator.back()}>
              <ArrowBackRounded />
            </IconButton>
            <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18, ml: 1 }}>
              {t('pickupSpotOf', { name: firstName })}
            </Typography>
          </Toolbar>
        </AppBar>
      }
      picker={picker}
      location={location}
      mapLabel={t('pickupMap')}
      pinSize={PIN_SIZE}
      onCameraMove={(target) => {
        if (tellPin.current !== null) clearTimeout(tellPin.current);
        tellPin.current = setTimeout(() => {
          tellPin.current = null;
          setPinTold(pinText(target));
        }, TELL_PIN_AFTER_MS);
      }}
      overMap={
        <Box role="status" sx={visuallyHidden}>
          {pinTold}
        </Box>
      }
      hint={t('pickupMapHelp', { name: firstName })}
      onSubmit={save}
    >
      <TextField
        label={t('nameThisSpot')}
        placeholder={t('spotExample')}
        value={spotName}
        onChange={(event) => setSpotName(event.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <Button type="submit" variant="contained" startIcon={<CheckRounded />}>
        {t('savePickupSpot')}
      </Button>
    </PinPickerPage>
  );
}
