import { countText } from '@/components/countText';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DirectionsBusRounded from '@mui/icons-material/DirectionsBusRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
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
import { RefreshableList } from '@/components/feedback/RefreshableList';
import { LazyRovenzaMap } from '@/components/map/LazyRovenzaMap';
import type { BusWithDriver, RouteWithBusAndCreator, StudentRow } from '@/services/rows';
import { RouteEditScreen } from '@/screens/shared/RouteEditScreen';
import { _hasPickup } from '@/screens/shared/RouteEditScreen.state';
import { brandRed, RovenzaColors } from '@/theme/rovenzaColors';
import { CenteredProgress } from '../CenteredProgress';
import { EmptyListNote } from '../EmptyListNote';
import { useScreenState } from '../screenState';
import {
  pickupsSetText,
  routeMapView,
  RoutesOverviewScreenState,
  type RoutesOverviewDeps,
} from './RoutesOverviewScreen.state';

const coords = (value: number) => value.toFixed(5);

/** The "Routes" section of the administrator's shell; the shell draws its frame. */
export function RoutesOverviewScreen(deps: RoutesOverviewDeps = {}) {
  const navigator = useNavigator();
  const state = useScreenState(
    () => new RoutesOverviewScreenState(deps),
    (overview) => void overview._load(),
  );
  if (!state) return null;
  if (state.loading) return <CenteredProgress />;
  if (state.error !== null) {
    return (
      <Box role="alert" sx={{ p: 3, display: 'grid', justifyItems: 'center', gap: 2, textAlign: 'center' }}>
        <CloudOffRounded aria-hidden sx={{ fontSize: 56, color: RovenzaColors.muted }} />
        <Typography sx={{ whiteSpace: 'pre-line' }}>{state.error}</Typography>
        <Button variant="outlined" startIcon={<RefreshRounded />} onClick={() => void state._load()}>
          Retry
        </Button>
      </Box>
    );
  }
  const openRoute = async (route: RouteWithBusAndCreator) => {
    if (await navigator.push<boolean>(<RouteEditScreen route={route} />)) await state._load();
  };
  const byBus = state._studentsByBus;
  return (
    <RefreshableList onRefresh={() => state._load({ quiet: true })}>
      {state.buses.length === 0 && state.routes.length === 0 ? (
        <EmptyListNote
          Icon={RouteRounded}
          title="No buses yet"
          hint="Add a bus to start tracking pickup spots"
        />
      ) : (
        <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
          <RoutesSection state={state} onOpen={(route) => void openRoute(route)} />
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
            Pickup spots by bus
          </Typography>
          {state.buses.length === 0 ? (
            <Card sx={{ p: 2 }}>
              <Typography>No buses yet — add one from the Buses section.</Typography>
            </Card>
          ) : (
            state.buses.map((bus) => <BusSection key={bus.id} bus={bus} students={byBus.get(bus.id) ?? []} />)
          )}
        </Box>
      )}
    </RefreshableList>
  );
}

function RoutesSection({
  state,
  onOpen,
}: {
  state: RoutesOverviewScreenState;
  onOpen(route: RouteWithBusAndCreator): void;
}) {
  const theme = useTheme();
  const route = state.selectedRoute;
  const title = (
    <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
      Saved Routes
    </Typography>
  );
  if (state.routes.length === 0) {
    return (
      <Card sx={{ p: 2, display: 'grid', gap: 0.5 }}>
        {title}
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          No saved routes yet — drivers can save one after ending a trip.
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
        aria-label="Saved routes"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 0.5 }}
      >
        {state.routes.map((saved, index) => {
          const selected = index === state.selected;
          return (
            <Chip
              key={saved.id}
              aria-pressed={selected}
              label={saved.name || 'Route'}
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
              {`${route.buses?.bus_name ?? 'No bus'} • ${countText((route.stops ?? []).length, 'stop')}`}
            </Typography>
            <Button
              startIcon={<EditRounded />}
              onClick={() => onOpen(route)}
              sx={{ color: theme.palette.scheme.primaryText }}
            >
              Edit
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
      label={`Map of the route ${route.name || 'Route'}`}
      initialCamera={view.camera}
      markers={view.markers}
      polylines={view.polylines}
      compass
      style={{ height: 200, borderRadius: 12, overflow: 'hidden' }}
    />
  );
}

function BusSection({ bus, students }: { bus: BusWithDriver; students: StudentRow[] }) {
  const theme = useTheme();
  const pill = pickupsSetText(students);
  const name = bus.bus_name || 'Unknown bus';
  return (
    <Card component="section" aria-label={name} sx={{ p: 2, display: 'grid', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <DirectionsBusRounded aria-hidden sx={{ color: theme.palette.scheme.primaryText }} />
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 800 }}>
            {bus.registration_number ? `${name} — ${bus.registration_number}` : name}
          </Typography>
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {bus.profiles?.full_name ?? 'No driver on record'}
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
      <Divider />
      {students.length === 0 ? (
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          No students assigned to this bus yet.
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
        <LocationOnRounded titleAccess="Pickup spot set" sx={{ fontSize: 18, color: brandRed }} />
      ) : (
        <LocationOffRounded titleAccess="No pickup spot" sx={{ fontSize: 18, color: RovenzaColors.muted }} />
      )}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{student.full_name || 'Unnamed student'}</Typography>
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {has
            ? `${student.pickup_name || 'Pickup spot'}  •  ${coords(student.pickup_latitude!)}, ${coords(student.pickup_longitude!)}`
            : 'No pickup spot set yet'}
        </Typography>
      </Box>
    </Box>
  );
}
