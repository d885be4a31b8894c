import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { useEffect, type TouchEvent } from 'react';
import { delayColors } from '@/components/delayStatus';
import { StatusChip } from '@/components/JourneyRoadCard';
import { openStreetMapTiles } from '@/components/map/mapStyle';
import type { MapMarker, MapPolyline } from '@/components/map/mapTypes';
import { MapWithLightStart } from '@/components/map/MapWithLightStart';
import { RovenzaIcon, RovenzaIcons } from '@/components/RovenzaIcon';
import { AppConfig } from '@/config';
import { AppRadius } from '@/theme/appRadius';
import { brandNavy, brandYellow } from '@/theme/rovenzaColors';
import { busMarkerName, pickupMarkerName } from '../markerNames';
import { firstFrame } from './mapFrame';
import type { ParentHomeScreenState } from './ParentHomeScreen.state';
import { BUS_IN_VIEW_MARK } from './startUpMarks';

import { parentTexts } from './texts';

const { t } = parentTexts;
const MAP_HEIGHT = 280;
const TRAIL_COLOR = '#F9AB00';
const BUS_IN_VIEW_MARK_ON_BUS = { markerId: 'bus', mark: BUS_IN_VIEW_MARK };

// The map's own drags must not reach the list around it, which would take them for a pull to refresh.
const keepTouch = (event: TouchEvent) => event.stopPropagation();

/** The map with the gliding bus, the pickup pin, the driven trail and the liveness pill. */
export function ParentMapCard({ state }: { state: ParentHomeScreenState }) {
  const pickup = state.figures.pickup;
  useEffect(() => () => state.setMapController(null), [state]);

  // Placed where the frame loop last drew it, so a redraw never pulls the gliding marker back.
  const bus = state.busPose;
  // Read by the full map when it opens; the light view before it shows the same.
  const initialCamera = firstFrame(pickup, bus?.position ?? null);
  // A configured style may have no raster tiles to show before the map library is here.
  const styleUrl = AppConfig.mapStyleUrl;
  const markers: MapMarker[] = [];
  if (bus) {
    markers.push({
      id: 'bus',
      position: bus.position,
      icon: state.busIcon ?? undefined,
      flat: true,
      anchor: 'center',
      rotation: bus.bearing,
      infoWindow: { title: t('schoolBus') },
      label: busMarkerName(null, state.figures.eta?.minutes ?? null),
    });
  }
  if (pickup) {
    markers.push({
      id: 'pickup',
      position: pickup,
      anchor: 'bottom',
      infoWindow: { title: state._child?.pickup_name ?? t('pickup') },
      label: pickupMarkerName(state._child?.full_name, state._child?.pickup_name),
    });
  }
  const polylines: MapPolyline[] =
    state.trip.trail.length >= 2
      ? [{ id: 'trail', points: state.trip.trail, color: TRAIL_COLOR, width: 4 }]
      : [];
  const dot =
    state.trip.activeTripId === null
      ? delayColors.grey
      : state.figures.isLive
        ? delayColors.green
        : delayColors.amber;

  return (
    <Card
      sx={{ position: 'relative', height: MAP_HEIGHT, borderRadius: `${AppRadius.cardRadius}px` }}
      onTouchStart={keepTouch}
      onTouchMove={keepTouch}
      onTouchEnd={keepTouch}
    >
      <MapWithLightStart
        lightTiles={styleUrl ? null : openStreetMapTiles}
        mapStyle={styleUrl ?? undefined}
        initialCamera={initialCamera}
        markers={markers}
        polylines={polylines}
        compass
        label={t('busMap')}
        markInView={BUS_IN_VIEW_MARK_ON_BUS}
        onReady={(controller) => state.setMapController(controller)}
        style={{ position: 'absolute', inset: 0 }}
      />
      <Box sx={{ position: 'absolute', top: 12, left: 12 }}>
        <StatusChip label={state.figures.livenessLabel} color={dot} announce />
      </Box>
      {bus && (
        <IconButton
          aria-label={t('showBus')}
          onClick={() => state.showBus()}
          sx={{
            position: 'absolute',
            right: 12,
            bottom: 36,
            bgcolor: brandYellow,
            boxShadow: 2,
            '&:hover': { bgcolor: brandYellow },
          }}
        >
          <RovenzaIcon icon={RovenzaIcons.bus} size={22} color={brandNavy} />
        </IconButton>
      )}
    </Card>
  );
}
