/*
 * Draws the page on which a bus's route for one run is planned: a map, tools for the path, and a
 * list of stops with their children. The plan itself lives in one RoutePlanScreenState, which the
 * parts receive as a prop; they read its fields and call its methods, and hold no copy of the
 * stops. The page keeps only the open placing dialog as state of its own. Loading ends before the
 * map is mounted, since the map picks its opening view from the loaded plan. Saving goes through
 * the form's submit, and a successful save pops the page.
 */
import AddLocationAltRounded from '@mui/icons-material/AddLocationAltRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import OpenWithRounded from '@mui/icons-material/OpenWithRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { useNavigator } from '@/components/navigation/navigator';
import { useMessages } from '@/components/feedback/Messages';
import { toLatLng } from '@/components/map/latLng';
import { OfflineRetryNote } from '@/components/feedback/OfflineRetryNote';
import { RouteNameField } from '@/screens/shared/RouteNameField';
import { StopNumberBadge } from '@/screens/shared/StopNumberBadge';
import { LazyRovenzaMap } from '@/components/map/LazyRovenzaMap';
import type { CameraPosition, MapMarker, MapPolyline } from '@/components/map/mapTypes';
import { visuallyHidden } from '@/components/visuallyHidden';
import { formatMoment } from '@/platform/i18n/formats';
import { brandYellow, RovenzaColors } from '@/theme/rovenzaColors';
import { CenteredProgress } from '../../CenteredProgress';
import { PageAppBar } from '../../PageAppBar';
import { useViewState } from '@/components/state/useViewState';
import {
  RoutePlanScreenState,
  type RoutePlanDeps,
  type RoutePlanTarget,
  type StopDraft,
} from './RoutePlanScreen.state';
import { StopPlaceDialog, type StopPlaceRequest } from './StopPlaceDialog';
import { routePlanTexts } from './texts';

const { t } = routePlanTexts;

/** Central Nairobi, where a plan with nothing on it yet opens. */
const DEFAULT_CENTRE = { latitude: -1.2864, longitude: 36.8172 };
/**
 * Grey sets the spots of children without a stop apart from the stops, whose markers name no
 * colour.
 */
const UNPLACED_PIN = '#8A8F98';

const tripMoment = (startedAt: string) =>
  formatMoment(new Date(startedAt), {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
/**
 * Five decimals are about one metre on the ground, so a small drag of the marker still shows in
 * the text.
 */
const coordinatesText = (lat: number, lng: number) => `${lat.toFixed(5)}, ${lng.toFixed(5)}`;

/** The office plans one bus's route of one run; pops true once the plan was saved. */
export function RoutePlanScreen({ target, deps = {} }: { target: RoutePlanTarget; deps?: RoutePlanDeps }) {
  const navigator = useNavigator();
  const messages = useMessages();
  // Null while the dialog is closed. A request without an index adds a stop; one with an index
  // moves that stop.
  const [placing, setPlacing] = useState<StopPlaceRequest | null>(null);
  // The first function builds the state and the second starts its load. The given deps are spread
  // last, so a caller's own close or say replaces the navigator and the messages used here.
  const state = useViewState(
    () =>
      new RoutePlanScreenState(target, {
        close: (saved) => navigator.pop(saved),
        say: (text) => messages.show(text),
        ...deps,
      }),
    (plan) => void plan._load(),
  );
  // There may be no state to draw yet. This return has to stay below the hooks, which React needs
  // called in the same order on every render.
  if (!state) return null;

  const openPlace = (request: StopPlaceRequest) => setPlacing(request);
  return (
    <Box component="main" sx={{ minHeight: '100%' }}>
      <PageAppBar title={t('title')} />
      {state.loading ? (
        <CenteredProgress />
      ) : state.error !== null ? (
        <OfflineRetryNote message={state.error} onRetry={() => void state._load()} />
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the plan being edited.
            event.preventDefault();
            void state._save();
          }}
          sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 720, mx: 'auto' }}
        >
          <RouteNameField
            value={state.name}
            onChange={(name) => state.setName(name)}
            busLine={t('busAndRun', { bus: target.busName, run: target.run })}
          />
          <PlanMap state={state} />
          <MapTools state={state} />
          <StopsSection state={state} onPlace={openPlace} />
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {t('moveNote')}
          </Typography>
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={state.saving}
            startIcon={state.saving ? <CircularProgress size={18} color="inherit" /> : <CheckRounded />}
          >
            {t('save')}
          </Button>
        </Box>
      )}
      <Box role="status" aria-live="polite" sx={visuallyHidden}>
        {state.announcement}
      </Box>
      <StopPlaceDialog
        request={placing}
        students={state.students}
        onClose={() => setPlacing(null)}
        onPlace={(place) => {
          // Compared with undefined because index 0 is the first stop: a plain truth test would
          // add a new stop instead of moving that one. Only an added stop takes the dialog's
          // child; a moved stop keeps the children it has.
          if (placing?.index === undefined) state.addStop(place, place.studentId);
          else state.placeStop(placing.index, place);
          setPlacing(null);
        }}
        defaultPlace={() => state.mapCentre ?? initialCamera(state).target}
      />
    </Box>
  );
}

/** Where the map opens: on the first stop, else the path's start, else a child's spot. */
function initialCamera(state: RoutePlanScreenState): CameraPosition {
  // The order follows how much each says about this plan. The function also stands in for the
  // map's centre when a point or stop is added before the map has reported one, so such a place
  // lands where the map opened. A pickup spot counts only with both coordinates, and 0 is a valid
  // one, hence the checks against null.
  const stop = state.stops[0];
  const point = state.path[0];
  const child = state.students.find((s) => s.pickup_latitude != null && s.pickup_longitude != null);
  const target = stop
    ? toLatLng(stop.lat, stop.lng)
    : point
      ? toLatLng(point.lat, point.lng)
      : child
        ? toLatLng(Number(child.pickup_latitude), Number(child.pickup_longitude))
        : DEFAULT_CENTRE;
  return { target, zoom: 14 };
}

/**
 * Shows the plan on the map and sends taps, drags and camera moves back to the state. It is
 * mounted only once loading is over and without an error, so the camera read at mount sees the
 * loaded stops and path. A load repeated after an error mounts it anew, with a fresh camera.
 */
function PlanMap({ state }: { state: RoutePlanScreenState }) {
  // Read once: the camera is the map's own after it opens.
  const [camera] = useState(() => initialCamera(state));
  // The state replaces these arrays on a change instead of editing them in place. The memos below
  // compare by identity, so a change made by pushing into an array would not reach the map.
  const { stops, path } = state;
  const unplaced = state.unplacedChildren;
  // Two kinds of marker: numbered stops, which can be dragged, and the spots of children on no
  // stop, which cannot. A child's spot leaves the map as soon as the child is put at a stop and
  // returns when taken off. The stop's id is its key, not its number, so a marker keeps its
  // identity when the list is reordered.
  const markers = useMemo<MapMarker[]>(
    () => [
      ...stops.map((stop, index) => ({
        id: stop.key,
        position: toLatLng(stop.lat, stop.lng),
        label: t('stopMarker', { number: index + 1, name: stop.name }),
        infoWindow: { title: t('stopInfo', { number: index + 1, name: stop.name }) },
        // The index belongs to the order these markers were built from, so they have to be rebuilt
        // whenever the stops move; with an old index the drag would place another stop.
        onDragEnd: (position: { latitude: number; longitude: number }) =>
          state.placeStop(index, { lat: position.latitude, lng: position.longitude }),
      })),
      ...unplaced
        .filter((child) => child.pickup_latitude != null && child.pickup_longitude != null)
        .map((child) => ({
          id: `child-${child.id}`,
          position: toLatLng(Number(child.pickup_latitude), Number(child.pickup_longitude)),
          pinColor: UNPLACED_PIN,
          label: t('childSpotMarker', { child: child.full_name ?? '' }),
          infoWindow: { title: child.full_name ?? '', text: child.pickup_name ?? undefined },
        })),
    ],
    [stops, unplaced, state],
  );
  // A line needs two points, so after the first tap in path mode only the point count in the tools
  // changes and nothing is drawn.
  const polylines = useMemo<MapPolyline[]>(
    () =>
      path.length >= 2
        ? [
            {
              id: 'plan-path',
              points: path.map((point) => toLatLng(point.lat, point.lng)),
              color: brandYellow,
              width: 4,
              join: 'round',
              cap: 'round',
            },
          ]
        : [],
    [path],
  );
  // A camera move only updates the state's mapCentre, which does not redraw the page. A tap adds a
  // stop or a path point depending on the state's mode.
  return (
    <LazyRovenzaMap
      label={t('mapLabel')}
      initialCamera={camera}
      markers={markers}
      polylines={polylines}
      onMapTap={(position) => state.tapMap(position)}
      onCameraMove={(moved) => state.lookAt(moved.target)}
      style={{ height: 'min(50vh, 420px)', minHeight: 260, borderRadius: 12, overflow: 'hidden' }}
    />
  );
}

/**
 * Holds the tap mode and the ways to make a path: following a driven trip, or adding, undoing and
 * clearing points. The add button works in either mode and needs no tap on the map.
 */
function MapTools({ state }: { state: RoutePlanScreenState }) {
  // Pressing the button already chosen makes the exclusive group report null, which is ignored so
  // that one mode stays in force. The trip field shows an empty value when no trip is followed, as
  // after a point is added by hand or the path is cleared. Undo keeps the trip selected, since the
  // path is still that trip's trail, only shorter.
  return (
    <Card sx={{ p: 1.5, display: 'grid', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography id="plan-tap-mode" variant="body2" sx={{ fontWeight: 700 }}>
          {t('tapMode')}
        </Typography>
        <ToggleButtonGroup
          size="small"
          exclusive
          value={state.mode}
          aria-labelledby="plan-tap-mode"
          onChange={(_event, mode: 'stop' | 'path' | null) => mode && state.setMode(mode)}
        >
          <ToggleButton value="stop">{t('tapAddsStop')}</ToggleButton>
          <ToggleButton value="path">{t('tapAddsPoint')}</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ display: 'grid', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 14 }}>
            {t('pathTitle')}
          </Typography>
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {t('pathPoints', { count: state.path.length })}
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {t('pathHint')}
        </Typography>
        <TextField
          select
          size="small"
          label={t('followTrip')}
          value={state.followedTrip ?? ''}
          disabled={state.drivenTrips.length === 0}
          helperText={
            state.loadingTrail
              ? t('trailLoading')
              : state.drivenTrips.length === 0
                ? t('noDrivenTrips')
                : undefined
          }
          onChange={(event) => void state.followTrip(event.target.value)}
        >
          {state.drivenTrips.map((trip) => (
            <MenuItem key={trip.id} value={trip.id}>
              {tripMoment(trip.started_at)}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button
            size="small"
            startIcon={<AddLocationAltRounded />}
            onClick={() => state.addPathPoint(state.mapCentre ?? initialCamera(state).target)}
          >
            {t('addPointAtCentre')}
          </Button>
          <Button
            size="small"
            startIcon={<UndoRounded />}
            disabled={state.path.length === 0}
            onClick={() => state.undoPathPoint()}
          >
            {t('undoPoint')}
          </Button>
          <Button
            size="small"
            startIcon={<CloseRounded />}
            disabled={state.path.length === 0}
            onClick={() => state.clearPath()}
          >
            {t('clearPath')}
          </Button>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Lists the stops in driving order and opens the placing dialog through onPlace, either for a new
 * stop or for a listed one. The note on children without a stop is a reminder only: saving does
 * not require them to be placed.
 */
function StopsSection({
  state,
  onPlace,
}: {
  state: RoutePlanScreenState;
  /**
   * For a move the request carries the stop's index and its present place; for a new stop it
   * carries a title alone, and the missing index is what makes it an addition.
   */
  onPlace(request: StopPlaceRequest): void;
}) {
  const unplaced = state.unplacedChildren.length;
  // Cards are keyed by the stop's key, so a card and the focus in its name field travel with the
  // stop when it is moved. Keyed by index, React would reuse the card for whichever stop came to
  // that position.
  return (
    <Box sx={{ display: 'grid', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 14 }}>
          {t('stopsTitle', { count: state.stops.length })}
        </Typography>
        <Button startIcon={<AddLocationAltRounded />} onClick={() => onPlace({ title: t('placeDialogAdd') })}>
          {t('addStop')}
        </Button>
      </Box>
      {unplaced > 0 && state.students.length > 0 && (
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {t('unassigned', { count: unplaced })}
        </Typography>
      )}
      {state.stops.length === 0 ? (
        <Typography variant="body2" sx={{ textAlign: 'center', color: RovenzaColors.muted }}>
          {t('noStops')}
        </Typography>
      ) : (
        <Box
          component="ol"
          aria-label={t('stopsTitle', { count: state.stops.length })}
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}
        >
          {state.stops.map((stop, index) => (
            <StopCard
              key={stop.key}
              state={state}
              stop={stop}
              index={index}
              onMove={() => onPlace({ title: t('moveStopOf', { name: stop.name }), index, at: stop })}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One stop's card: its name, its place in the order, its coordinates and its children. Each
 * control calls the state with the card's index, and the card is drawn again from the changed
 * list.
 */
function StopCard({
  state,
  stop,
  index,
  onMove,
}: {
  state: RoutePlanScreenState;
  stop: StopDraft;
  /**
   * Counted from 0 as in the state's list; labels and the badge show it plus one.
   */
  index: number;
  /**
   * Opens the dialog that changes the stop's place on the map. The order in the list is changed by
   * the arrow buttons instead.
   */
  onMove(): void;
}) {
  // While the name field is blank, the labels of the card and its buttons fall back to the stop's
  // number, so a screen reader can still tell them apart. The field itself keeps showing the raw
  // text, otherwise it could not be emptied for typing a new name.
  const name = stop.name.trim() || t('stopNumber', { number: index + 1 });
  // The children of this stop, then those on no stop; a child of another stop is that stop's.
  const choices = state.students.filter(
    (child) =>
      stop.studentIds.includes(child.id) || !state.stops.some((s) => s.studentIds.includes(child.id)),
  );
  // The arrows are disabled at the ends of the list, and each sits in a span because a disabled
  // button sends no pointer events and its tooltip would not open. To bring a child over from
  // another stop, the box there has to be cleared first; only then does the child appear among the
  // choices here. With no choices the fieldset shows a note, which happens when the other stops
  // hold all the children or the bus has none.
  return (
    <Card
      component="li"
      aria-label={t('stopMarker', { number: index + 1, name })}
      sx={{ p: 1.5, display: 'grid', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <StopNumberBadge number={index + 1} />
        <TextField
          size="small"
          label={t('stopName')}
          value={stop.name}
          onChange={(event) => state.renameStop(index, event.target.value)}
          sx={{ flexGrow: 1, minWidth: 0 }}
        />
        <Tooltip title={t('moveUp', { name })}>
          <span>
            <IconButton
              aria-label={t('moveUp', { name })}
              disabled={index === 0}
              onClick={() => state.moveStop(index, -1)}
            >
              <ArrowUpwardRounded />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={t('moveDown', { name })}>
          <span>
            <IconButton
              aria-label={t('moveDown', { name })}
              disabled={index === state.stops.length - 1}
              onClick={() => state.moveStop(index, 1)}
            >
              <ArrowDownwardRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography variant="body2" sx={{ color: RovenzaColors.muted, flexGrow: 1 }}>
          {coordinatesText(stop.lat, stop.lng)}
        </Typography>
        <Button
          size="small"
          startIcon={<OpenWithRounded />}
          aria-label={t('moveStopOf', { name })}
          onClick={onMove}
        >
          {t('moveStop')}
        </Button>
        <Tooltip title={t('removeStop', { name })}>
          <IconButton aria-label={t('removeStop', { name })} onClick={() => state.removeStop(index)}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box component="fieldset" sx={{ border: 0, m: 0, p: 0, minWidth: 0 }}>
        <Typography component="legend" variant="body2" sx={{ fontWeight: 700 }}>
          {t('childrenHere')}
        </Typography>
        {choices.length === 0 ? (
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {t('noChildrenLeft')}
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2 }}>
            {choices.map((child) => (
              <FormControlLabel
                key={child.id}
                control={
                  <Checkbox
                    size="small"
                    checked={stop.studentIds.includes(child.id)}
                    onChange={(event) => state.setChildAtStop(index, child.id, event.target.checked)}
                  />
                }
                label={child.full_name || t('unnamedChild')}
              />
            ))}
          </Box>
        )}
      </Box>
    </Card>
  );
}
