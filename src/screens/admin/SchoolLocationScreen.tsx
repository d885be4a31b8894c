import CheckRounded from '@mui/icons-material/CheckRounded';
import { MapCentrePin, UseMyLocationButton } from '@/components/map/MapPickerControls';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator } from '@/components/navigation/navigator';
import { bottomActions } from '@/components/feedback/Messages';
import type { LatLng } from '@/components/map/latLng';
import { LazyRovenzaMap } from '@/components/map/LazyRovenzaMap';
import type { CameraPosition } from '@/components/map/mapTypes';
import type { LocationProvider } from '@/platform/location';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { PageAppBar } from '../PageAppBar';
import { useViewState } from '@/components/state/useViewState';
import { SCHOOL_PICK_ZOOM, SchoolLocationScreenState } from './SchoolLocationScreen.state';
import { schoolTexts } from './school/texts';

const { t } = schoolTexts;

const PIN_SIZE = 48;

export interface SchoolLocationScreenProps {
  start: LatLng | null;
  location?: LocationProvider;
}

/** The administrator moves the map under a fixed pin onto the school gate; pops with the point. */
export function SchoolLocationScreen({ start, location }: SchoolLocationScreenProps) {
  const navigator = useNavigator();
  const state = useViewState(
    () => new SchoolLocationScreenState(start, location),
    (picker) => picker._init(),
  );
  const [initialCamera] = useState<CameraPosition>(() => ({
    target: state?.picked ?? start ?? { latitude: -1.2864, longitude: 36.8172 },
    zoom: SCHOOL_PICK_ZOOM,
  }));
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={t('schoolLocation')} />
      {state && (
        <>
          <Box sx={{ position: 'relative', flex: 1, minHeight: 240 }}>
            <LazyRovenzaMap
              initialCamera={initialCamera}
              showMyLocation
              location={location}
              label={t('schoolLocationMap')}
              onReady={(controller) => state.attachMap(controller)}
              onCameraMove={(camera) => state.onCameraMove(camera.target)}
              style={{ position: 'absolute', inset: 0 }}
            />
            <MapCentrePin size={PIN_SIZE} />
            <UseMyLocationButton locating={state.locating} onClick={() => void state._useMyLocation()} />
          </Box>
          <Box
            {...bottomActions}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
              p: 2,
              pb: 'calc(16px + env(safe-area-inset-bottom))',
            }}
          >
            <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
              {t('schoolLocationHowTo')}
            </Typography>
            <Button
              variant="contained"
              startIcon={<CheckRounded />}
              onClick={() => navigator.pop(state._save())}
            >
              {t('saveSchoolLocation')}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}
