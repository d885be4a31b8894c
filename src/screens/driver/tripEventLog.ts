import type { LatLng } from '@/components/map/latLng';
import type { TripEventType } from '@/services/rows';
import type { TripService } from '@/services/tripService';

export type ChildStatus = 'boarded' | 'absent';
/** What the driver can answer for a child: its status, or kept on the bus (afternoon). */
export type ChildAnswer = ChildStatus | 'kept';

/** The event an answer is written as. */
export function answerEvent(answer: ChildAnswer, dropOff: boolean): TripEventType {
  if (answer === 'boarded') return dropOff ? 'student_dropped' : 'student_boarded';
  return answer === 'kept' ? 'student_kept_on_bus' : 'student_absent';
}

export interface EventNote {
  studentId?: string;
  note?: string;
}

/**
 * Writes the trip's events at the bus's last position. Best effort: an event that fails to save never
 * stops the driver, and without a running trip nothing is written.
 */
export class TripEventLog {
  constructor(
    private readonly trips: Pick<typeof TripService, 'addEvent'>,
    private readonly tripId: () => string | null,
    private readonly position: () => LatLng | null,
  ) {}

  async write(type: TripEventType, details: EventNote = {}): Promise<void> {
    const tripId = this.tripId();
    if (tripId) await this.writeFor(tripId, type, details);
  }

  /** For the trip that is being ended, whose id the screen has already let go of. */
  async writeFor(tripId: string, type: TripEventType, details: EventNote = {}): Promise<void> {
    const at = this.position();
    try {
      await this.trips.addEvent(type, tripId, {
        ...details,
        latitude: at?.latitude ?? null,
        longitude: at?.longitude ?? null,
      });
    } catch {
      // Ignored: the trip goes on.
    }
  }

  /** One "stop_reached" per child, one after the other. */
  async writeStopReached(ids: readonly string[]): Promise<void> {
    for (const id of ids) await this.write('stop_reached', { studentId: id });
  }
}
