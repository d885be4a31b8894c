import type { LatLng } from '@/components/map/latLng';
import type { LocationOutbox } from '@/services/locationOutbox';
import { isBackendUnreachable } from '@/services/requestTimeLimit';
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

/** The answer an event records, or null for an event that answers nothing. */
export function answerOf(type: TripEventType): ChildAnswer | null {
  if (type === 'student_boarded' || type === 'student_dropped') return 'boarded';
  if (type === 'student_absent') return 'absent';
  return type === 'student_kept_on_bus' ? 'kept' : null;
}

export interface EventNote {
  studentId?: string;
  note?: string;
}

/** How an event fared: stored at once, refused, or kept on the phone and sent with the queued fixes. */
export interface EventDelivery {
  /** Kept on the phone for want of a connection: `stored` settles once it has been sent. */
  kept: boolean;
  /** Resolves once the event is stored; rejects when the backend refused it. */
  stored: Promise<void>;
}

/**
 * Writes the trip's events at the bus's last position. An event that cannot be stored for want of a
 * connection is kept on the phone with the queued fixes and sent with them; none of it stops the
 * driver, and without a running trip nothing is written.
 */
export class TripEventLog {
  constructor(
    private readonly trips: Pick<typeof TripService, 'addEvent'>,
    private readonly outbox: Pick<LocationOutbox, 'keepEvent'>,
    private readonly tripId: () => string | null,
    private readonly position: () => LatLng | null,
    private readonly now: () => number = Date.now,
  ) {}

  async write(type: TripEventType, details: EventNote = {}): Promise<EventDelivery | null> {
    const tripId = this.tripId();
    return tripId ? this.writeFor(tripId, type, details) : null;
  }

  /** For the trip that is being ended, whose id the screen has already let go of. */
  async writeFor(tripId: string, type: TripEventType, details: EventNote = {}): Promise<EventDelivery> {
    const at = this.position();
    const event = {
      id: crypto.randomUUID(),
      tripId,
      type,
      details: { ...details, latitude: at?.latitude ?? null, longitude: at?.longitude ?? null },
      at: this.now(),
    };
    try {
      await this.trips.addEvent(type, tripId, event.details, event.id);
      return { kept: false, stored: Promise.resolve() };
    } catch (error) {
      if (isBackendUnreachable(error)) return { kept: true, stored: this.outbox.keepEvent(event) };
      const stored = Promise.reject(error);
      stored.catch(() => {});
      return { kept: false, stored };
    }
  }

  /** One "stop_reached" per child, one after the other. */
  async writeStopReached(ids: readonly string[]): Promise<void> {
    for (const id of ids) await this.write('stop_reached', { studentId: id });
  }
}
