import CircleOutlined from '@mui/icons-material/CircleOutlined';
import CircleRounded from '@mui/icons-material/CircleRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo, useState, type ReactNode, type TouchEvent } from 'react';
import { useWidePage } from '@/components/navigation/navigator';
import { DelayChip } from '@/components/DelayChip';
import { BottomSheet } from '@/components/feedback/BottomSheet';
import { LiveFeedNotice } from '@/components/feedback/LiveFeedNotice';
import { LazyRovenzaMap } from '@/components/map/LazyRovenzaMap';
import type { CameraPosition, MapMarker, VehicleLayerOptions } from '@/components/map/mapTypes';
import { RovenzaIcon, RovenzaIcons } from '@/components/RovenzaIcon';
import { statusInk } from '@/components/statusTint';
import { DESK_QUERY } from '@/theme/appLayout';
import { brandYellow, RovenzaColors } from '@/theme/rovenzaColors';
import { CenteredProgress } from '../CenteredProgress';
import { PageAppBar } from '../PageAppBar';
import { useViewState } from '@/components/state/useViewState';
import { FleetMapScreenState } from './FleetMapScreen.state';
import { RouteDepartureMarks } from './RouteDepartureMarks';
import type { ActiveBus } from './fleetBuses';
import { fleetTexts } from './fleet/texts';

const { t } = fleetTexts;

const CENTRAL_NAIROBI: CameraPosition = {
  target: { latitude: -1.2864, longitude: 36.8172 },
  zoom: 12,
  bearing: 0,
  tilt: 0,
};
const LIVE_GREEN = '#34A853';

// The map's own drags must not reach the page around it.
const keepTouch = (event: TouchEvent) => event.stopPropagation();

/** Every running bus of the school on one live map. */
export function FleetMapScreen() {
  const state = useViewState(() => new FleetMapScreenState());
  useWidePage();
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={t('title')}
        action={
          <Tooltip title={t('refresh')}>
            <IconButton edge="end" aria-label={t('refresh')} onClick={() => void state?._load()}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
      {state?.feedProblem && <LiveFeedNotice reason={state.feedProblem} />}
      <RouteDepartureMarks />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {state && <FleetMapBody state={state} />}
      </Box>
      {state && <BusSheet state={state} />}
    </Box>
  );
}

function FleetMapBody({ state }: { state: FleetMapScreenState }) {
  const muted = RovenzaColors.muted(useTheme());
  if (state.loading) return <CenteredProgress />;
  if (state.error !== null) {
    return (
      <Centred role="alert">
        <CloudOffRounded sx={{ fontSize: 56, color: RovenzaColors.muted }} />
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{state.error}</Typography>
        <Button variant="outlined" startIcon={<RefreshRounded />} onClick={() => void state._load()}>
          {t('retry')}
        </Button>
      </Centred>
    );
  }
  if (state.buses.size === 0) {
    return (
      <Centred>
        <RovenzaIcon icon={RovenzaIcons.bus} size={56} color={muted} />
        <Typography sx={{ fontWeight: 700 }}>{t('noBusesOut')}</Typography>
        <Typography variant="body2" sx={{ textAlign: 'center', color: RovenzaColors.muted }}>
          {t('noBusesOutHint')}
        </Typography>
      </Centred>
    );
  }
  return <FleetMap state={state} />;
}

function FleetMap({ state }: { state: FleetMapScreenState }) {
  const theme = useTheme();
  // At a desk the running buses are listed beside a map of the whole window; on a phone they are
  // chips under it, each opening its sheet.
  const desk = useMediaQuery(DESK_QUERY, { noSsr: true });
  const icon = state.busIcon;
  const vehicleLayer = useMemo<VehicleLayerOptions>(
    () => ({
      icon: icon ?? undefined,
      trailColor: brandYellow,
      trailWidth: 4,
      onTap: (busId) => (desk ? state.select(busId) : state._showBusSheet(busId)),
    }),
    [icon, state, desk],
  );
  const [initialCamera] = useState(CENTRAL_NAIROBI);
  const school = state.schoolPosition;
  const selected = state.selectedBus;
  const markers: MapMarker[] = [];
  if (school) {
    markers.push({
      id: 'school',
      position: school,
      pinColor: theme.palette.primary.main,
      infoWindow: { title: t('school') },
    });
  }
  if (selected) {
    state.stopsOf(selected).forEach((stop, order) =>
      markers.push({
        id: `stop:${stop.studentId}`,
        position: stop.position,
        pinColor: brandYellow,
        infoWindow: {
          title: t('stopMarker', { order: order + 1, place: stop.place }),
          text: t('stopMarkerText', { name: stop.name, bus: selected.busName }),
        },
      }),
    );
  }
  const map = (
    <Box
      sx={{ position: 'relative', flex: 1, minHeight: 0, minWidth: 0 }}
      onTouchStart={keepTouch}
      onTouchMove={keepTouch}
      onTouchEnd={keepTouch}
    >
      <LazyRovenzaMap
        initialCamera={initialCamera}
        vehicleLayer={vehicleLayer}
        markers={markers}
        compass
        label={t('mapLabel')}
        onReady={(controller) => state.setMap(controller)}
        style={{ position: 'absolute', inset: 0 }}
      />
    </Box>
  );
  if (!desk) {
    return (
      <>
        {map}
        <BusChips state={state} />
      </>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      {map}
      <BusList state={state} />
    </Box>
  );
}

/** Beside a wide map: every running bus with what the office asks of it; choosing one centres it. */
function BusList({ state }: { state: FleetMapScreenState }) {
  const theme = useTheme();
  const muted = RovenzaColors.muted(theme);
  // The green of the dot, deepened where needed so the word beside it keeps the text contrast.
  const liveInk = statusInk(LIVE_GREEN, theme.palette.mode);
  return (
    <Box
      component="aside"
      aria-label={t('runningBuses')}
      sx={{ width: 360, flexShrink: 0, overflowY: 'auto', borderLeft: 1, borderColor: 'divider' }}
    >
      <List disablePadding>
        {[...state.buses.values()].map((bus) => {
          const live = state.isLive(bus);
          const next = state.nextStop(bus);
          return (
            <li key={bus.busId}>
              <ListItemButton
                selected={bus.busId === state.selectedBusId}
                aria-current={bus.busId === state.selectedBusId ? 'true' : undefined}
                onClick={() => state.select(bus.busId)}
                sx={{ display: 'block', py: 1.5, borderBottom: 1, borderColor: 'divider' }}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}>
                  <Typography component="h2" sx={{ fontWeight: 800 }}>
                    {bus.busName}
                  </Typography>
                  {bus.delayMin !== null && <DelayChip delayMinutes={Math.round(bus.delayMin)} compact />}
                </Box>
                <Typography variant="body2" sx={{ color: muted }}>
                  {bus.driverName ?? t('noDriver')}
                </Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
                  <LiveDot live={live} size={12} />
                  <Typography variant="body2" sx={{ color: live ? liveInk : muted }}>
                    {state.agoLabel(bus)}
                  </Typography>
                </Box>
                <Typography variant="body2">
                  {next ? t('nextStop', { place: next }) : t('noStopsLeft')}
                </Typography>
                <Typography variant="body2">{boardedText(bus)}</Typography>
              </ListItemButton>
            </li>
          );
        })}
      </List>
    </Box>
  );
}

/** The buses by name, so each sheet opens from the keyboard too, not only by a tap on the map. */
function BusChips({ state }: { state: FleetMapScreenState }) {
  return (
    <Box
      component="ul"
      aria-label={t('busesOut')}
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', listStyle: 'none', m: 0, px: 1.5, py: 1 }}
    >
      {[...state.buses.values()].map((bus) => (
        <li key={bus.busId}>
          <Chip
            label={bus.busName}
            icon={<LiveDot live={state.isLive(bus)} size={12} />}
            onClick={() => state._showBusSheet(bus.busId)}
            variant="outlined"
          />
        </li>
      ))}
    </Box>
  );
}

function BusSheet({ state }: { state: FleetMapScreenState }) {
  const bus = state.sheetBus;
  return (
    <BottomSheet open={bus !== null} onClose={() => state.closeSheet()} label={bus?.busName ?? t('bus')}>
      {bus && <BusSheetBody state={state} bus={bus} />}
    </BottomSheet>
  );
}

function BusSheetBody({ state, bus }: { state: FleetMapScreenState; bus: ActiveBus }) {
  const theme = useTheme();
  const muted = RovenzaColors.muted(theme);
  const live = state.isLive(bus);
  return (
    <Box sx={{ px: 3, pt: 2.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <RovenzaIcon icon={RovenzaIcons.bus} size={28} color={theme.palette.primary.main} />
        <Box>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
            {bus.busName}
          </Typography>
          {bus.registrationNumber !== null && (
            <Typography variant="body2" sx={{ color: muted }}>
              {bus.registrationNumber}
            </Typography>
          )}
        </Box>
      </Box>
      <SheetRow leading={<PersonRounded sx={{ fontSize: 16, color: muted }} />} color={muted}>
        {bus.driverName ?? t('noDriver')}
      </SheetRow>
      <SheetRow
        leading={<LiveDot live={live} size={16} />}
        color={live ? statusInk(LIVE_GREEN, theme.palette.mode) : muted}
      >
        {state.agoLabel(bus)}
      </SheetRow>
      <SheetRow leading={<RovenzaIcon icon={RovenzaIcons.check} size={18} color={muted} />} color={muted}>
        {boardedText(bus)}
      </SheetRow>
    </Box>
  );
}

const boardedText = (bus: ActiveBus) =>
  bus.boardedToday === null ? t('boardedTodayUnknown') : t('boardedToday', { count: bus.boardedToday });

function LiveDot({ live, size }: { live: boolean; size: number }) {
  return live ? (
    <CircleRounded aria-hidden sx={{ fontSize: size, color: `${LIVE_GREEN} !important` }} />
  ) : (
    <CircleOutlined aria-hidden sx={{ fontSize: size, color: RovenzaColors.muted }} />
  );
}

/** A small leading picture, a gap, and the text in the row's colour. */
function SheetRow({ leading, children, color }: { leading: ReactNode; children: ReactNode; color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      {leading}
      <Typography variant="body2" sx={{ color }}>
        {children}
      </Typography>
    </Box>
  );
}

function Centred({ children, role }: { children: ReactNode; role?: string }) {
  return (
    <Box
      role={role}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}
