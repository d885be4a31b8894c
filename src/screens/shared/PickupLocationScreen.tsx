import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { MapCentrePin, UseMyLocationButton } from '@/components/map/MapPickerControls';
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
import { bottomActions, useMessages } from '@/components/feedback/Messages';
import type { LatLng } from '@/components/map/latLng';
import { LazyRovenzaMap } from '@/components/map/LazyRovenzaMap';
import type { CameraPosition, MapController } from '@/components/map/mapTypes';
import { browserLocation, isLocationGranted, type LocationProvider } from '@/platform/location';
import { native } from '@/platform/platform';
import { RovenzaColors } from '@/theme/rovenzaColors';
import type { PickedSpot } from './pickedSpot';
import { visuallyHidden } from '@/components/visuallyHidden';
import { sharedTexts } from './texts';

const { t } = sharedTexts;

/** Central Nairobi, where the picker starts without a known spot or a device fix. */
export const DEFAULT_PICKUP_POSITION: LatLng = { latitude: -1.2864, longitude: 36.8172 };
const PIN_SIZE = 56;
const LOCATE_TIMEOUT_MS = 15_000;
const LOCATED_ZOOM = 17;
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
  const [locating, setLocating] = useState(false);
  const picked = useRef<LatLng>(position ?? DEFAULT_PICKUP_POSITION);
  const map = useRef<MapController | null>(null);
  const located = useRef(false);
  const [initialCamera] = useState<CameraPosition>(() => ({
    target: position ?? DEFAULT_PICKUP_POSITION,
    zoom: 16,
  }));
  const mounted = useRef(true);
  const [pinTold, setPinTold] = useState('');
  const tellPin = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (tellPin.current !== null) clearTimeout(tellPin.current);
    },
    [],
  );

  const locateDevice = async () => {
    setLocating(true);
    try {
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (!isLocationGranted(permission)) return;
      const fix = await location.currentPosition({ accuracy: 'high', timeoutMs: LOCATE_TIMEOUT_MS });
      if (!mounted.current) return;
      picked.current = { latitude: fix.latitude, longitude: fix.longitude };
      located.current = true;
      map.current?.animateCamera(picked.current, LOCATED_ZOOM);
    } catch {
      // Without a fix the pin stays where it is.
    } finally {
      if (mounted.current) setLocating(false);
    }
  };

  const locateRef = useRef(locateDevice);
  useEffect(() => {
    mounted.current = true;
    if (!position) void locateRef.current();
    return () => {
      mounted.current = false;
    };
  }, [position]);

  const save = () => {
    const trimmed = spotName.trim();
    if (!trimmed) {
      messages.show({ text: t('nameTheSpot'), duration: 4000 });
      return;
    }
    const spot: PickedSpot = { ...picked.current, name: trimmed };
    navigator.pop(spot);
  };

  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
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
      <Box sx={{ position: 'relative', flex: 1, minHeight: 240 }}>
        <LazyRovenzaMap
          initialCamera={initialCamera}
          showMyLocation
          location={location}
          label={t('pickupMap')}
          onReady={(controller) => {
            map.current = controller;
            // A fix that came before the map was drawn still moves it there.
            if (located.current) controller.animateCamera(picked.current, LOCATED_ZOOM);
          }}
          onCameraMove={(camera) => {
            picked.current = camera.target;
            if (tellPin.current !== null) clearTimeout(tellPin.current);
            tellPin.current = setTimeout(() => {
              tellPin.current = null;
              setPinTold(pinText(picked.current));
            }, TELL_PIN_AFTER_MS);
          }}
          style={{ position: 'absolute', inset: 0 }}
        />
        <MapCentrePin size={PIN_SIZE} />
        <Box role="status" sx={visuallyHidden}>
          {pinTold}
        </Box>
        <UseMyLocationButton locating={locating} onClick={() => void locateDevice()} />
      </Box>
      <Box
        component="form"
        {...bottomActions}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          save();
        }}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {t('pickupMapHelp', { name: firstName })}
        </Typography>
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
      </Box>
    </Box>
  );
}
