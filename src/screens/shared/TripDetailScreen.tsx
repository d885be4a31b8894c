import CancelRounded from '@mui/icons-material/CancelRounded';
import CircleRounded from '@mui/icons-material/CircleRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import PinDropRounded from '@mui/icons-material/PinDropRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ReportProblemRounded from '@mui/icons-material/ReportProblemRounded';
import SosRounded from '@mui/icons-material/SosRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useMemo, useState, type ReactNode } from 'react';
import { LazyRovenzaMap } from '@/components/map/LazyRovenzaMap';
import type { MapController, MapMarker, MarkerIcon } from '@/components/map/mapTypes';
import type { ReplayClock } from '@/components/replay/replayClock';
import { ReplayFrames } from '@/components/replay/replayFrames';
import { poseAt, type TimedPoint } from '@/components/replay/timedTrail';
import { RovenzaIcon, RovenzaIcons } from '@/components/RovenzaIcon';
import type { TripEventWithStudent } from '@/services/rows';
import type { TripWithCounts } from '@/services/tripService';
import { brandRed, brandYellow, RovenzaColors } from '@/theme/rovenzaColors';
import { CenteredProgress } from '../CenteredProgress';
import { PageAppBar } from '../PageAppBar';
import { useViewState } from '@/components/state/useViewState';
import { _time } from '../tripFormat';
import { _eventLabel, trailCamera, trailDrawing, TripDetailScreenState } from './TripDetailScreen.state';
import { TripReplayControls } from './TripReplayControls';
import { sharedTexts } from './texts';

const { t } = sharedTexts;

const blue = '#4285F4';
const deepOrange = '#FF5722';

export interface TripDetailScreenProps {
  trip: Pick<TripWithCounts, 'id' | 'trip_type' | 'boarded' | 'absent'>;
}

/** Replays one trip: its trail on a small map, its counts, and the timeline of its events. */
export function TripDetailScreen({ trip }: TripDetailScreenProps) {
  const state = useViewState(
    () => new TripDetailScreenState(trip.id),
    (detail) => void detail._load(),
  );
  return (
    <Box component="main" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={t('detailTitle', { type: trip.trip_type ?? '' })} />
      {!state || state._loading ? (
        <CenteredProgress />
      ) : (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            p: 2,
            maxWidth: 720,
            width: '100%',
            mx: 'auto',
          }}
        >
          <TrailMap trail={state._timedTrail} replay={state._replay} busIcon={state._busIcon} />
          {state._replay && <TripReplayControls clock={state._replay} />}
          <Card sx={{ display: 'flex', justifyContent: 'space-evenly', py: 2 }}>
            <Metric label={t('boarded')} value={trip.boarded ?? 0} />
            <Metric label={t('absent')} value={trip.absent ?? 0} />
            <Metric label={t('points')} value={state._trail.length} />
          </Card>
          <Typography variant="h5" component="h2">
            {t('timeline')}
          </Typography>
          <Timeline events={state._eventsShown} />
        </Box>
      )}
    </Box>
  );
}

const BUS_MARKER_ID = 'bus';

interface TrailMapProps {
  trail: TimedPoint[];
  replay: ReplayClock | null;
  busIcon: MarkerIcon | null;
}

function TrailMap({ trail, replay, busIcon }: TrailMapProps) {
  const points = useMemo(() => trail.map((point) => point.position), [trail]);
  const markers = useMemo((): MapMarker[] => {
    const pins = trailDrawing(points).markers;
    const end = points[points.length - 1];
    if (!replay || !end) return pins;
    const bus: MapMarker = busIcon
      ? { id: BUS_MARKER_ID, position: end, icon: busIcon, flat: true, anchor: 'center' }
      : { id: BUS_MARKER_ID, position: end, pinColor: blue };
    return [...pins, { ...bus, infoWindow: { title: t('bus') } }];
  }, [points, replay, busIcon]);
  const polylines = useMemo(() => trailDrawing(points).polylines, [points]);
  const [controller, setController] = useState<MapController | null>(null);
  useEffect(() => {
    if (!controller || !replay) return;
    // The bus is moved by the frame loop, straight on the map: no render per frame.
    const frames = new ReplayFrames(replay, (at) => {
      const pose = poseAt(trail, at);
      if (pose) controller.setMarkerPose(BUS_MARKER_ID, pose.position, busIcon ? pose.rotation : undefined);
    });
    return () => frames.dispose();
  }, [controller, replay, trail, busIcon]);
  const camera = trailCamera(points);
  if (!camera) {
    return (
      <Box
        sx={{
          height: 100,
          borderRadius: '12px',
          bgcolor: RovenzaColors.line,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Typography variant="body2">{t('noGpsRecorded')}</Typography>
      </Box>
    );
  }
  return (
    <LazyRovenzaMap
      label={t('tripTrail')}
      initialCamera={camera}
      markers={markers}
      polylines={polylines}
      compass
      onReady={setController}
      style={{ height: 240, borderRadius: 12, overflow: 'hidden' }}
    />
  );
}

function Metric({ label, value }: { label: string; value: number }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.2 }}>{value}</Typography>
      <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
        {label}
      </Typography>
    </Box>
  );
}

const eventIcons: Partial<Record<string, { Icon: SvgIconComponent; color: string }>> = {
  student_absent: { Icon: CancelRounded, color: brandRed },
  stop_reached: { Icon: PinDropRounded, color: brandYellow },
  student_kept_on_bus: { Icon: ReportProblemRounded, color: deepOrange },
  delay_reported: { Icon: WarningAmberRounded, color: brandYellow },
  emergency_reported: { Icon: SosRounded, color: brandRed },
  trip_started: { Icon: PlayArrowRounded, color: blue },
  trip_completed: { Icon: FlagRounded, color: blue },
};

const checkedEvents = new Set(['student_boarded', 'student_dropped', 'arrived_school']);

function EventLeading({ eventType }: { eventType: string }): ReactNode {
  if (checkedEvents.has(eventType)) return <RovenzaIcon icon={RovenzaIcons.check} size={22} />;
  const style = eventIcons[eventType];
  if (!style) return <CircleRounded aria-hidden sx={{ fontSize: 20, color: RovenzaColors.muted }} />;
  return <style.Icon aria-hidden sx={{ fontSize: 20, color: style.color }} />;
}

function Timeline({ events }: { events: TripEventWithStudent[] }) {
  if (events.length === 0) {
    return (
      <Card sx={{ p: 2 }}>
        <Typography variant="body2">{t('noEvents')}</Typography>
      </Card>
    );
  }
  return (
    <Card component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {events.map((event, index) => (
        <Fragment key={event.id}>
          {index > 0 && <Divider component="li" aria-hidden sx={{ ml: '52px' }} />}
          <Box
            component="li"
            sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, minHeight: 44 }}
          >
            <Box sx={{ width: 22, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
              <EventLeading eventType={event.event_type} />
            </Box>
            <Typography sx={{ fontSize: 13, flexGrow: 1 }}>{_eventLabel(event)}</Typography>
            <Typography sx={{ fontSize: 12, color: RovenzaColors.muted, whiteSpace: 'nowrap' }}>
              {_time(event.created_at)}
            </Typography>
          </Box>
        </Fragment>
      ))}
    </Card>
  );
}
