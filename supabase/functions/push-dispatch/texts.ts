import { inEveryLanguage, PUSH_TEXTS, type PushText } from '../_shared/catalogue.ts';
import { childShortName } from '../_shared/childName.ts';
import type { LocalizedMessage, PushMessage } from './message.ts';

export type TripType = 'morning' | 'afternoon';

/** A child as a message names it: by first name only. */
export interface NamedChild {
  id: string;
  fullName: string;
}

export interface TripContext {
  tripId: string;
  tripType: TripType;
  /** The bus's name; null when it has none, and the message says "the bus". */
  busName: string | null;
  /** Where the school is, for the clock times a message tells. */
  timeZone?: string | null;
}

/** Longest delay reason a message repeats. */
const MAX_NOTE_LENGTH = 80;

const firstNames = (children: NamedChild[]) => children.map((child) => childShortName(child.fullName));

function message(
  type: string,
  trip: TripContext,
  children: NamedChild[],
  text: Record<keyof LocalizedMessage['text'], PushText>,
): LocalizedMessage {
  const data: PushMessage['data'] = { type, trip_id: trip.tripId };
  if (children.length === 1) data.student_id = children[0].id;
  return { data, text };
}

const CHILD_TEXTS = {
  student_boarded: PUSH_TEXTS.studentBoarded,
  student_dropped: PUSH_TEXTS.studentDropped,
  student_absent: PUSH_TEXTS.studentAbsent,
};

/** A parent's message about one of their children's confirmations. */
export function childEventMessage(
  type: 'student_boarded' | 'student_dropped' | 'student_absent',
  trip: TripContext,
  child: NamedChild,
): LocalizedMessage {
  const text = inEveryLanguage(CHILD_TEXTS[type], { child: firstNames([child])[0], bus: trip.busName });
  return message(type, trip, [child], text);
}

/** A parent's message about the run their children ride. */
export function runEventMessage(
  type: 'trip_started' | 'delay_reported' | 'emergency_reported',
  trip: TripContext,
  children: NamedChild[],
  note: string | null,
): LocalizedMessage {
  const run = { bus: trip.busName, children: firstNames(children) };
  switch (type) {
    case 'trip_started':
      return message(
        type,
        trip,
        children,
        inEveryLanguage(PUSH_TEXTS.tripStarted, { ...run, morning: trip.tripType === 'morning' }),
      );
    case 'delay_reported': {
      const reason = note?.trim().slice(0, MAX_NOTE_LENGTH) || null;
      return message(type, trip, children, inEveryLanguage(PUSH_TEXTS.delayReported, { ...run, reason }));
    }
    case 'emergency_reported':
      return message(type, trip, children, inEveryLanguage(PUSH_TEXTS.emergencyReported, run));
  }
}

/** An administrator's message about an emergency on one of the school's buses. */
export function emergencyAdminMessage(trip: TripContext): LocalizedMessage {
  return message(
    'emergency_reported',
    trip,
    [],
    inEveryLanguage(PUSH_TEXTS.emergencyToSchool, { bus: trip.busName }),
  );
}

/**
 * A parent's "a few minutes away" alert, one for all their children at one stop: "Amani and
 * Baraka: Ngong Road is about 5 min away".
 */
export function approachMessage(
  trip: TripContext,
  children: NamedChild[],
  minutes: number,
  stopName: string | null,
): LocalizedMessage {
  const text = inEveryLanguage(PUSH_TEXTS.approaching, {
    bus: trip.busName,
    children: firstNames(children),
    minutes: Math.max(1, Math.round(minutes)),
    stop: stopName,
    morning: trip.tripType === 'morning',
  });
  return message('approaching', trip, children, text);
}

/** A parent's message that the morning bus has brought their children to school at `at`. */
export function arrivalMessage(trip: TripContext, children: NamedChild[], at: string): LocalizedMessage {
  const text = inEveryLanguage(PUSH_TEXTS.arrivedSchool, {
    bus: trip.busName,
    children: firstNames(children),
    at,
    timeZone: trip.timeZone,
  });
  return message('arrived_school', trip, children, text);
}

/** What a trip that ended still owed a parent's children. */
export interface EndStanding {
  notPickedUp: NamedChild[];
  notDroppedOff: NamedChild[];
  /** On the bus, and no arrival at school was told. */
  onBoard: NamedChild[];
}

/** A parent's message that the trip ended at `endedAt`, or was cancelled, with their children still expected. */
export function tripEndMessage(
  trip: TripContext,
  ended: 'completed' | 'cancelled',
  standing: EndStanding,
  endedAt: string,
): LocalizedMessage {
  const { notPickedUp, notDroppedOff, onBoard } = standing;
  const text = inEveryLanguage(PUSH_TEXTS.tripEnded, {
    bus: trip.busName,
    cancelled: ended === 'cancelled',
    notPickedUp: firstNames(notPickedUp),
    notDroppedOff: firstNames(notDroppedOff),
    onBoard: firstNames(onBoard),
    endedAt,
    timeZone: trip.timeZone,
  });
  return message(
    ended === 'cancelled' ? 'trip_cancelled' : 'trip_ended',
    trip,
    [...notPickedUp, ...notDroppedOff, ...onBoard],
    text,
  );
}

/** An administrator's message about a bus that has been off its route for a minute. */
export function offRouteMessage(trip: TripContext, near: string): LocalizedMessage {
  return message('off_route', trip, [], inEveryLanguage(PUSH_TEXTS.offRoute, { bus: trip.busName, near }));
}

/** A family's message about a child whose pickup spot the school moved with a stop of the route. */
export function pickupMovedMessage(child: NamedChild, place: string): LocalizedMessage {
  return {
    data: { type: 'pickup_moved', student_id: child.id },
    text: inEveryLanguage(PUSH_TEXTS.pickupMoved, { child: firstNames([child])[0], place }),
  };
}
