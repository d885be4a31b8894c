import { errorText } from '@/components/feedback/errorText';
import type { CameraPosition, MapMarker, MapPolyline, MarkerIcon } from '@/components/map/mapTypes';
import { toLatLng, type LatLng } from '@/components/map/latLng';
import { loadBusIcon } from '@/components/map/busIcon';
import { ReplayClock } from '@/components/replay/replayClock';
import type { TimedPoint } from '@/components/replay/timedTrail';
import type { TripEventWithStudent } from '@/services/rows';
import { TripService, type TrailPoint } from '@/services/tripService';
import { brandYellow } from '@/theme/rovenzaColors';
import { ViewState } from '@/components/state/viewState';
import { delayReasonText } from './delayReasons';
import { sharedTexts } from './texts';

const { t } = sharedTexts;

/** The standard pin at hue 120. */
const endPinGreen = 'hsl(120, 100%, 35%)';

/** The bus picture of the replay, at the width the other maps draw it. */

export interface TripDetailDeps {
  trips?: Pick<typeof TripService, 'eventsFor' | 'trailFor'>;
  log?: (line: string) => void;
  /** The replay's clock for a trip from `startMs` to `endMs`; the page's own by default. */
  replayClock?: (startMs: number, endMs: number) => ReplayClock;
  busIcon?: () => Promise<MarkerIcon>;
}

/** A trip's replay: its timeline and its recorded trail. */
export class TripDetailScreenState extends ViewState {
  _loading = true;
  _events: TripEventWithStudent[] = [];
  _trail: LatLng[] = [];
  /** The trail with the moment of each fix, for the replay. */
  _timedTrail: TimedPoint[] = [];
  /** From the trip's first recorded moment to its last; none for a trip that recorded nothing. */
  _replay: ReplayClock | null = null;
  _busIcon: MarkerIcon | null = null;

  private readonly trips: Pick<typeof TripService, 'eventsFor' | 'trailFor'>;
  private readonly log: (line: string) => void;
  private readonly replayClock: (startMs: number, endMs: number) => ReplayClock;
  private readonly busIcon: () => Promise<MarkerIcon>;
  private releaseReplay: (() => void) | null = null;

  constructor(
    private readonly tripId: string,
    deps: TripDetailDeps = {},
  ) {
    super();
    this.trips = deps.trips ?? TripService;
    this.log = deps.log ?? ((line) => console.debug(line));
    this.replayClock = deps.replayClock ?? ((startMs, endMs) => new ReplayClock(startMs, endMs));
    this.busIcon = deps.busIcon ?? loadBusIcon;
  }

  /** A failure is only logged: the page then shows an empty trail and timeline. */
  async _load(): Promise<void> {
    // The picture is only a look: without it the replay's bus is a pin.
    const icon = this.busIcon().catch(() => null);
    try {
      const events = await this.trips.eventsFor(this.tripId);
      const trail = await this.trips.trailFor(this.tripId);
      this._busIcon = await icon;
      if (!this.mounted) return;
      this._events = events;
      this._timedTrail = timedTrail(trail);
      this._trail = this._timedTrail.map((point) => point.position);
      this.startReplay();
    } catch (error) {
      if (!this.mounted) return;
      this.log(`TRIP DETAIL LOAD ERROR: ${errorText(error)}`);
    }
    this._loading = false;
    this.notify();
  }

  /** The events that had happened by the replay's instant; all of them without a replay. */
  get _eventsShown(): TripEventWithStudent[] {
    const replay = this._replay;
    if (!replay) return this._events;
    const at = replay.at;
    return this._events.filter((event) => (momentOf(event.created_at) ?? -Infinity) <= at);
  }

  override dispose(): void {
    this.releaseReplay?.();
    this._replay?.dispose();
    super.dispose();
  }

  private startReplay(): void {
    const moments = [
      ...this._timedTrail.map((point) => point.at),
      ...this._events.flatMap((event) => momentOf(event.created_at) ?? []),
    ];
    if (moments.length === 0) return;
    const first = moments.reduce((a, b) => Math.min(a, b));
    const last = moments.reduce((a, b) => Math.max(a, b));
    const replay = this.replayClock(first, last);
    this._replay = replay;
    this.releaseReplay = replay.subscribe(() => this.notify());
  }
}

function momentOf(text: string | null | undefined): number | null {
  const at = text ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? null : at;
}

/** The fixes with readable moments, in the order they were read (oldest first). */
function timedTrail(trail: readonly TrailPoint[]): TimedPoint[] {
  return trail.flatMap((point) => {
    const at = momentOf(point.recorded_at);
    return at === null ? [] : [{ position: toLatLng(point.latitude, point.longitude), at }];
  });
}

/** On the middle point of the trail: close in on a single fix, wider for a driven path. */
export function trailCamera(trail: readonly LatLng[]): CameraPosition | null {
  if (trail.length === 0) return null;
  return {
    target: trail[Math.floor(trail.length / 2)],
    zoom: trail.length === 1 ? 16 : 13,
    bearing: 0,
    tilt: 0,
  };
}

/** A red pin where the trip started, a green one where it ended (both on a single fix), the line between. */
export function trailDrawing(trail: readonly LatLng[]): { markers: MapMarker[]; polylines: MapPolyline[] } {
  if (trail.length === 0) return { markers: [], polylines: [] };
  return {
    markers: [
      { id: 'start', position: trail[0], infoWindow: { title: t('trailStart') } },
      {
        id: 'end',
        position: trail[trail.length - 1],
        pinColor: endPinGreen,
        infoWindow: { title: t('trailEnd') },
      },
    ],
    polylines: trail.length >= 2 ? [{ id: 'trail', points: trail, color: brandYellow, width: 4 }] : [],
  };
}

/** The timeline's wording of an event; a child who has since been removed reads "Student". */
export function _eventLabel(event: Pick<TripEventWithStudent, 'event_type' | 'note' | 'students'>): string {
  const named = event.students?.full_name || null;
  const name = named ?? t('studentFallback');
  switch (event.event_type) {
    case 'trip_started':
      return t('tripStarted');
    case 'trip_completed':
      return t('tripCompleted');
    case 'student_boarded':
      return t('studentBoarded', { name });
    case 'student_dropped':
      return t('studentDropped', { name });
    case 'student_absent':
      return t('studentAbsent', { name });
    case 'stop_reached':
      return t('stopReached', { name: named ?? t('aStudent') });
    case 'student_kept_on_bus':
      return t('keptOnBus', { name });
    case 'arrived_school':
      return t('arrivedSchool');
    case 'delay_reported':
      return event.note ? t('delayWithNote', { note: delayReasonText(event.note) }) : t('delay');
    case 'emergency_reported':
      return t('emergencyReported');
    default:
      return String(event.event_type);
  }
}

/** "7:05:30 AM" in local time: the replay's instant, to the second. */
export function _replayTime(atMs: number): string {
  const date = new Date(atMs);
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const seconds = String(date.getSeconds()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes}:${seconds} ${hours < 12 ? 'AM' : 'PM'}`;
}
