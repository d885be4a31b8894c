import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { LazyRovenzaMap } from '@/components/map/LazyRovenzaMap';
import type { CameraPosition, MapPolyline } from '@/components/map/mapTypes';
import { AppRadius } from '@/theme/appRadius';
import { brandRed, brandYellow } from '@/theme/rovenzaColors';
import { pickupMarkers } from './pickupMarkers';
import type { TripScreenState } from './TripScreen.state';
import { driverTexts } from './texts';

const { t } = driverTexts;

const FIRST_CAMERA: CameraPosition = { target: { latitude: -1.2864, longitude: 36.8172 }, zoom: 14 };

// The map's own drags must not scroll or refresh the page around it.
const keepTouch = (event: { stopPropagation(): void }) => event.stopPropagation();

const LOCATION_PROBLEM_KEY = { refused: 'locationRefused', unavailable: 'locationUnavailable' } as const;

/** The pickup spots and the driven path; a notice instead when the trip cannot track the bus. */
export function TripMapBox({ state }: { state: TripScreenState }) {
  const height = state._activeStop ? 110 : 210;
  const students = state._students;
  // Rebuilt only when the children change, so the map is not told of new markers on every fix.
  const markers = useMemo(() => pickupMarkers(students), [students]);
  const path = state._path;
  const polylines = useMemo<MapPolyline[]>(
    () => (path.length >= 2 ? [{ id: 'trip', points: path, color: brandYellow, width: 4 }] : []),
    [path],
  );
  const [initialCamera] = useState(FIRST_CAMERA);
  if (state._locationProblem) {
    return (
      <Box
        role="alert"
        sx={{
          height,
          display: 'grid',
          placeItems: 'center',
          p: 2,
          textAlign: 'center',
          borderRadius: `${AppRadius.innerRadius}px`,
          bgcolor: alpha(brandRed, 0.06),
        }}
      >
        <Typography>{t(LOCATION_PROBLEM_KEY[state._locationProblem])}</Typography>
      </Box>
    );
  }
  return (
    <Box
      sx={{
        position: 'relative',
        height,
        flexShrink: 0,
        borderRadius: `${AppRadius.innerRadius}px`,
        overflow: 'hidden',
      }}
      onTouchStart={keepTouch}
      onTouchMove={keepTouch}
    >
      <LazyRovenzaMap
        initialCamera={initialCamera}
        markers={markers}
        polylines={polylines}
        compass
        showMyLocation
        myLocationButton
        // The trip's own fixes: the map opens no second watch of the device.
        location={state.ownPosition}
        label={t('tripMap')}
        onReady={(controller) => state.setMap(controller)}
        style={{ position: 'absolute', inset: 0 }}
      />
    </Box>
  );
}
