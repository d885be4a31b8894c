import AltRouteRounded from '@mui/icons-material/AltRouteRounded';
import DirectionsBusRounded from '@mui/icons-material/DirectionsBusRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { useNavigator } from '@/components/navigation/navigator';
import { OfflineRetryNote } from '@/components/feedback/OfflineRetryNote';
import { RefreshableList } from '@/components/feedback/RefreshableList';
import { LazyRovenzaMap } from '@/components/map/LazyRovenzaMap';
import type { BusWithDriver, RouteWithBusAndCreator, StudentRow, TripType } from '@/services/rows';
import { RouteEditScreen } from '@/screens/shared/RouteEditScreen';
import { stopsOfRoute, type RoutePlanTarget } from './routePlan/RoutePlanScreen.state';
import { RoutePlanScreen } from './routePlan/RoutePlanScreen';
import { routePlanTexts } from './routePlan/texts';
import { _hasPickup } from '@/screens/shared/RouteEditScreen.state';
import { brandRed, RovenzaColors } from '@/theme/rovenzaColors';
import { CenteredProgress } from '../CenteredProgress';
import { EmptyListNote } from '../EmptyListNote';
import { useViewState } from '@/components/state/useViewState';
import {
  pickupsSetText,
  routeMapView,
  RoutesOverviewScreenState,
  type RoutesOverviewDeps,
} from './RoutesOverviewScreen.state';
import { routesOverviewTexts } from './routesOverview/texts';

const { t } = routesOverviewTexts;

const coords = (value: number) => value.toFixed(5);

/** The "Routes" section of the administrator's shell; the shell draws its frame. */
export function RoutesOverviewScreen(deps: RoutesOverviewDeps = {}) {
  const navigator = useNavigator();
  const state = useViewState(
    () => new RoutesOverviewScreenState(deps),
    (overview) => void overview._load(),
  );
  if (!state) return null;
  if (state.loading) return <CenteredProgress />;
  if (state.error !== null) {
    return <OfflineRetryNote message={state.error} onRetry={() => void state._load()} />;
  }
  const openRoute = async (route: RouteWithBusAndCreator) => {
    if (route.planned && route.bus_id && route.trip_type) {
      await openPlan({ busId: route.bus_id, busName: route.buses?.bus_name ?? '', run: route.trip_type });
      return;
    }
    if (await navigator.push<boolean>(<RouteEditScreen route={route} />)) await state._load();
  };
  const openPlan = async (target: RoutePlanTarget) => {
    if (await navigator.push<boolean>(<RoutePlanScreen target={target} />)) await state._load();
  };
  const adopt = (route: RouteWithBusAndCreator) => {
    if (!route.bus_id || !route.trip_type) return;
    void openPlan({
      busId: route.bus_id,
      busName: route.buses?.bus_name ?? '',
      run: route.trip_type,
      adopt: route,
    });
  };
  const byBus = state._studentsByBus;
  return (
    <RefreshableList onRefresh={() => state._load({ quiet: true })}>
      {state.buses.length === 0 && state.routes.length === 0 ? (
        <EmptyListNote Icon={RouteRounded} title={t('noBuses')} hint={t('noBusesHint')} />
      ) : (
        <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
          <RoutesSection state={state} onOpen={(route) => void openRoute(route)} onAdopt={adopt} />
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
            {t('pickupSpotsByBus')}
          </Typography>
          {state.buses.length === 0 ? (
            <Card sx={{ p: 2 }}>
              <Typography>{t('noBusesAddOne')}</Typography>
            </Card>
          ) : (
            state.buses.map((bus) => (
              <BusSection
                key={bus.id}
                bus={bus}
                students={byBus.get(bus.id) ?? []}
                plans={{
                  morning: state.planOf(bus.id, 'morning'),
                  afternoon: state.planOf(bus.id, 'afternoon'),
                }}
                onPlan={(run) =>
                  void openPlan({ busId: bus.id, busName: bus.bus_name || t('unknownBus'), run })
                }
              />
            ))
          )}
        </Box>
      )}
    </RefreshableList>
  );
}

function RoutesSection({
  state,
  onOpen,
  onAdopt,
}: {
  state: RoutesOverviewScreenState;
  onOpen(route: RouteWithBusAndCreator): void;
  onAdopt(route: RouteWithBusAndCreator): void;
}) {
  const theme = useTheme();
  const route = state.selectedRoute;
  const title = (
    <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
      {t('savedRoutesTitle')}
    </Typography>
  );
  if (state.routes.length === 0) {
    return (
      <Card sx={{ p: 2, display: 'grid', gap: 0.5 }}>
        {title}
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {t('noSavedRoutes')}
        </Typography>
      </Card>
    );
  }
  return (
    <Box sx={{ display: 'grid', gap: 1, minWidth: 0 }}>
      {title}
      <Box
        // Toggle buttons, one pressed: a group of buttons, not a list box of options.
        role="group"
        aria-label={t('savedRoutes')}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 0.5 }}
      >
        {state.routes.map((saved, index) => {
          const selected = index === state.selected;
          return (
            <Chip
              key={saved.id}
              aria-pressed={selected}
              label={
                saved.planned
                  ? routePlanTexts.t('planChip', { name: saved.name || t('route') })
                  : saved.name || t('route')
              }
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => state.select(index)}
              sx={{ '& .MuiChip-label': { fontWeight: selected ? 800 : 500 } }}
            />
          );
        })}
      </Box>
      {route && (
        <>
          <RouteMap key={route.id} route={route} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="body2" sx={{ flexGrow: 1, color: RovenzaColors.muted }}>
              {t('routeSummary', {
                bus: route.buses?.bus_name ?? t('noBus'),
                stops: route.planned ? stopsOfRoute(route).length : (route.stops ?? []).length,
              })}
            </Typography>
            {!route.planned && route.bus_id && route.trip_type && (
              <Button
                startIcon={<AltRouteRounded />}
                onClick={() => onAdopt(route)}
                sx={{ color: theme.palette.scheme.primaryText }}
              >
                {routePlanTexts.t('adopt')}
              </Button>
            )}
            <Button
              startIcon={<EditRounded />}
              onClick={() => onOpen(route)}
              sx={{ color: theme.palette.scheme.primaryText }}
            >
              {t('edit')}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

function RouteMap({ route }: { route: RouteWithBusAndCreator }) {
  const view = useMemo(() => routeMapView(route), [route]);
  return (
    <LazyRovenzaMap
      label={t('routeMap', { name: route.name || t('route') })}
      initialCamera={view.camera}
      markers={view.markers}
      polylines={view.polylines}
      compass
      style={{ height: 200, borderRadius: 12, overflow: 'hidden' }}
    />
  );
}

function BusSection({
  bus,
  students,
  plans,
  onPlan,
}: {
  bus: BusWithDriver;
  students: StudentRow[];
  plans: Record<TripType, RouteWithBusAndCreator | null>;
  onPlan(run: TripType): void;
}) {
  const theme = useTheme();
  const pill = pickupsSetText(students);
  const name = bus.bus_name || t('unknownBus');
  return (
    <Card component="section" aria-label={name} sx={{ p: 2, display: 'grid', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1.5 }}>
        <DirectionsBusRounded aria-hidden sx={{ color: theme.palette.scheme.primaryText }} />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 800 }}>
            {bus.registration_number ? t('busWithPlate', { name, plate: bus.registration_number }) : name}
          </Typography>
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {bus.profiles?.full_name ?? t('noDriver')}
          </Typography>
        </Box>
        {pill && (
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              px: 0.75,
              py: 0.25,
              borderRadius: '4px',
              fontSize: 11,
              fontWeight: 700,
              color: theme.palette.scheme.primaryText,
              bgcolor: `color-mix(in srgb, ${theme.palette.primary.main} 10%, transparent)`,
            }}
          >
            {pill}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {(['morning', 'afternoon'] as const).map((run) => (
          <Button
            key={run}
            size="small"
            variant="outlined"
            startIcon={<RouteRounded />}
            onClick={() => onPlan(run)}
          >
            {routePlanTexts.t(plans[run] ? 'editPlan' : 'planRoute', { run })}
          </Button>
        ))}
      </Box>
      <Divider />
      {students.length === 0 ? (
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {t('noStudents')}
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
          {students.map((student) => (
            <StudentPickupRow key={student.id} student={student} />
          ))}
        </Box>
      )}
    </Card>
  );
}

function StudentPickupRow({ student }: { student: StudentRow }) {
  const has = _hasPickup(student);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {has ? (
        <LocationOnRounded titleAccess={t('pickupSet')} sx={{ fontSize: 18, color: brandRed }} />
      ) : (
        <LocationOffRounded titleAccess={t('noPickup')} sx={{ fontSize: 18, color: RovenzaColors.muted }} />
      )}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{student.full_name || t('unnamedStudent')}</Typography>
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {has
            ? t('pickupPlace', {
                place: student.pickup_name || t('pickupSpot'),
                latitude: coords(student.pickup_latitude!),
                longitude: coords(student.pickup_longitude!),
              })
            : t('noPickupYet')}
        </Typography>
      </Box>
    </Box>
  );
}
