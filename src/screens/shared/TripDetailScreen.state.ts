import { errorText } from '@/components/feedback/errorText';
import type { CameraPosition, MapMarker, MapPolyline } from '@/components/map/mapTypes';
import { toLatLng, type LatLng } from '@/components/map/latLng';
import type { TripEventWithStudent } from '@/services/rows';
import { TripService } from '@/services/tripService';
import { brandYellow } from '@/theme/rovenzaColors';
import { ScreenState } from '../screenState';

/** The standard pin at hue 120. */
const endPinGreen = 'hsl(120, 100%, 35%)';

export interface TripDetailDeps {
  trips?: Pick<typeof TripService, 'eventsFor' | 'trailFor'>;
  log?: (line: string) => void;
}

/** A trip's replay: its timeline and its recorded trail. */
export class TripDetailScreenState extends ScreenState {
  _loading = true;
  _events: TripEventWithStudent[] = [];
  _trail: LatLng[] = [];

  private readonly trips: Pick<typeof TripService, 'eventsFor' | 'trailFor'>;
  private readonly log: (line: string) => void;

  constructor(
    private readonly tripId: string,
    deps: TripDetailDeps = {},
  ) {
    super();
    this.trips = deps.trips ?? TripService;
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  /** A failure is only logged: the page then shows an empty trail and timeline. */
  async _load(): Promise<void> {
    try {
      const events = await this.trips.eventsFor(this.tripId);
      const trail = await this.trips.trailFor(this.tripId);
      if (!this.mounted) return;
      this._events = events;
      this._trail = trail.map((point) => toLatLng(point.latitude, point.longitude));
    } catch (error) {
      if (!this.mounted) return;
      this.log(`TRIP DETAIL LOAD ERROR: ${errorText(error)}`);
    }
    this._loading = false;
    this.notify();
  }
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
      { id: 'start', position: trail[0], infoWindow: { title: 'Start' } },
      { id: 'end', position: trail[trail.length - 1], pinColor: endPinGreen, infoWindow: { title: 'End' } },
    ],
    polylines: trail.length >= 2 ? [{ id: 'trail', points: trail, color: brandYellow, width: 4 }] : [],
  };
}

/** The timeline's wording of an event; a child who has since been removed reads "Student". */
export function _eventLabel(event: Pick<TripEventWithStudent, 'event_type' | 'note' | 'students'>): string {
  const name = event.students?.full_name || null;
  switch (event.event_type) {
    case 'trip_started':
      return 'Trip started';
    case 'trip_completed':
      return 'Trip completed';
    case 'student_boarded':
      return `${name ?? 'Student'} boarded`;
    case 'student_dropped':
      return `${name ?? 'Student'} dropped off`;
    case 'student_absent':
      return `${name ?? 'Student'} absent`;
    case 'stop_reached':
      return `Bus at ${name ?? 'a student'}'s stop`;
    case 'student_kept_on_bus':
      return `${name ?? 'Student'} kept on bus — no one to receive`;
    case 'arrived_school':
      return 'Arrived at school';
    case 'delay_reported':
      return event.note ? `Delay — ${event.note}` : 'Delay';
    case 'emergency_reported':
      return 'Emergency reported';
    default:
      return String(event.event_type);
  }
}
