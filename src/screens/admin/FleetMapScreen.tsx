import CircleOutlined from '@mui/icons-material/CircleOutlined';
import CircleRounded from '@mui/icons-material/CircleRounded';
import DirectionsBusOutlined from '@mui/icons-material/DirectionsBusOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode, type TouchEvent } from 'react';
import { BottomSheet } from '@/components/feedback/BottomSheet';
import { LoadErrorView } from '@/components/feedback/LoadErrorView';
import { LazyRovenzaMap } from '@/components/map/LazyRovenzaMap';
import { loadMarkerIcon } from '@/components/map/markerIcon';
import type { CameraPosition, MapMarker, MapPolyline, MarkerIcon } from '@/components/map/mapTypes';
import { RovenzaIcon, RovenzaIcons } from '@/components/RovenzaIcon';
import { brandYellow, RovenzaColors } from '@/theme/rovenzaColors';
import { CenteredProgress } from '../CenteredProgress';
import { EmptyListNote } from '../EmptyListNote';
import { PageAppBar } from '../PageAppBar';
import { useScreenState } from '../screenState';
import { _agoLabel, isLive } from './fleetMapTexts';
import { FleetMapScreenState, type ActiveBus } from './FleetMapScreen.state';
import { STATUS_GREEN } from './StatusChip';

const NAIROBI: CameraPosition = { target: { latitude: -1.2864, longitude: 36.8172 }, zoom: 12 };
const BUS_ICON_WIDTH = 70;

// Drags on the map are the map's, never a pull on the page around it.
const keepTouch = (event: TouchEvent) => event.stopPropagation();

/** Every bus of the school that is out on a trip right now, moving as its fixes arrive. */
export function FleetMapScreen() {
  const state = useScreenState(
    () => new FleetMapScreenState(),
    (fleet) => fleet.start(),
  );
  const [busIcon, setBusIcon] = useState<MarkerIcon | null>(null);
  const [sheet, setSheet] = useState<{ bus: ActiveBus; now: Date } | null>(null);
  useEffect(() => {
    let shown = true;
    loadMarkerIcon(`${import.meta.env.BASE_URL}assets/bus_marker.png`, BUS_ICON_WIDTH)
      .then((icon) => shown && setBusIcon(icon))
      .catch(() => {}); // The standard pin stays.
    return () => {
      shown = false;
    };
  }, []);

  let body: ReactNode = <CenteredProgress />;
  if (state && !state.loading) {
    if (state.error !== null) {
      const [, ...detail] = state.error.split('\n');
      body = (
        <LoadErrorView
          title="Could not load the fleet map"
          error={detail.join('\n')}
          onRetry={() => void state._load()}
        />
      );
    } else if (state.buses.size === 0) {
      body = (
        <EmptyListNote
          Icon={DirectionsBusOutlined}
          title="No buses are out right now"
          hint="This screen updates live once a driver starts a trip."
        />
      );
    } else {
      body = (
        <FleetMap state={state} busIcon={busIcon} onOpenBus={(bus) => setSheet({ bus, now: new Date() })} />
      );
    }
  }

  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title="Live Fleet Map"
        action={
          <Tooltip title="Refresh">
            <IconButton edge="end" aria-label="Refresh" onClick={() => void state?._load()}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flexGrow: 1, minHeight: 0, position: 'relative', pb: 'env(safe-area-inset-bottom)' }}>
        {body}
      </Box>
      <BottomSheet open={sheet !== null} onClose={() => setSheet(null)} label="Bus">
        {sheet && <BusSheet bus={sheet.bus} now={sheet.now} />}
      </BottomSheet>
    </Box>
  );
}

interface FleetMapProps {
  state: FleetMapScreenState;
  busIcon: MarkerIcon | null;
  onOpenBus(bus: ActiveBus): void;
}

function FleetMap({ state, busIcon, onOpenBus }: FleetMapProps) {
  useEffect(() => () => state.setMapController(null), [state]);
  const markers: MapMarker[] = [];
  const polylines: MapPolyline[] = [];
  for (const bus of state.buses.values()) {
    const pose = state.pose(bus.busId);
    if (pose) {
      markers.push({
        id: bus.busId,
        position: pose.position,
        rotation: pose.bearing,
        icon: busIcon ?? undefined,
        flat: true,
        anchor: 'center',
        infoWindow: {
          title: bus.busName,
          text: [bus.driverName, bus.registration].filter((t) => t !== null).join(' • '),
        },
        onTap: () => onOpenBus(bus),
      });
    }
    if (bus.trail.length >= 2) {
      polylines.push({
        id: bus.busId,
        points: [...bus.trail],
        color: brandYellow,
        width: 4,
        cap: 'butt',
        join: 'miter',
      });
    }
  }
  return (
    <Box
      sx={{ position: 'absolute', inset: 0 }}
      onTouchStart={keepTouch}
      onTouchMove={keepTouch}
      onTouchEnd={keepTouch}
    >
      <LazyRovenzaMap
        initialCamera={NAIROBI}
        markers={markers}
        polylines={polylines}
        compass
        label="Map of the running buses"
        onReady={(controller) => state.setMapController(controller)}
        style={{ position: 'absolute', inset: 0 }}
      />
    </Box>
  );
}

function SheetRow({ leading, children, color }: { leading: ReactNode; children: ReactNode; color?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: color ?? RovenzaColors.muted }}>
      {leading}
      <Typography variant="body2" sx={{ color: 'inherit' }}>
        {children}
      </Typography>
    </Box>
  );
}

/** The bus, its driver, how fresh its position is, and the children handled: as of opening. */
function BusSheet({ bus, now }: { bus: ActiveBus; now: Date }) {
  const live = isLive(bus.recordedAt, now);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <DirectionsBusOutlined aria-hidden sx={{ fontSize: 28, color: 'scheme.primaryText' }} />
        <Box>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
            {bus.busName}
          </Typography>
          {bus.registration !== null && (
            <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
              {bus.registration}
            </Typography>
          )}
        </Box>
      </Box>
      <SheetRow leading={<PersonOutlineRounded aria-hidden sx={{ fontSize: 16 }} />}>
        {bus.driverName ?? 'No driver on record'}
      </SheetRow>
      <SheetRow
        color={live ? STATUS_GREEN : undefined}
        leading={
          live ? (
            <CircleRounded aria-hidden sx={{ fontSize: 16 }} />
          ) : (
            <CircleOutlined aria-hidden sx={{ fontSize: 16 }} />
          )
        }
      >
        {_agoLabel(bus.recordedAt, now)}
      </SheetRow>
      <SheetRow leading={<RovenzaIcon icon={RovenzaIcons.check} size={18} color="currentColor" />}>
        Boarded today: {bus.boardedToday ?? '—'}
      </SheetRow>
    </Box>
  );
}
