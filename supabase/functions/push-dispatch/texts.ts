import { childShortName } from '../_shared/childName.ts';
import type { PushMessage } from './message.ts';

export type TripType = 'morning' | 'afternoon';

/** A child as a message names it: by first name only. */
export interface NamedChild {
  id: string;
  fullName: string;
}

export interface TripContext {
  tripId: string;
  tripType: TripType;
  busName: string;
}

/** Longest delay reason a message repeats. */
const MAX_NOTE_LENGTH = 80;

export function firstName(fullName: string): string {
  return childShortName(fullName) || 'Your child';
}

/** HH:MM of an instant where the school is (UTC when its zone is unknown). */
export function clockIn(instant: string, timeZone: string | undefined): string {
  const format = (zone: string) =>
    new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(new Date(instant));
  try {
    return format(timeZone || 'UTC');
  } catch {
    return format('UTC');
  }
}

/** "Amina", "Amina and Baraka", "Amina, Baraka and Chege". */
function namesOf(children: NamedChild[]): string {
  const names = children.map((child) => firstName(child.fullName));
  return names.length <= 1
    ? (names[0] ?? 'your child')
    : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

function message(
  type: string,
  trip: TripContext,
  children: NamedChild[],
  title: string,
  body: string,
): PushMessage {
  const data: PushMessage['data'] = { type, trip_id: trip.tripId };
  if (children.length === 1) data.student_id = children[0].id;
  return { title, body, data };
}

/** A parent's message about one of their children's confirmations. */
export function childEventMessage(
  type: 'student_boarded' | 'student_dropped' | 'student_absent',
  trip: TripContext,
  child: NamedChild,
): PushMessage {
  const name = firstName(child.fullName);
  const bus = trip.busName;
  switch (type) {
    case 'student_boarded':
      return message(
        type,
        trip,
        [child],
        `${name} is on the bus`,
        `${name} boarded ${bus}. Follow the bus live in Rovenza.`,
      );
    case 'student_dropped':
      return message(
        type,
        trip,
        [child],
        `${name} has been dropped off`,
        `${bus} dropped ${name} off at the pickup spot.`,
      );
    case 'student_absent':
      return message(
        type,
        trip,
        [child],
        `${name} was not at the stop`,
        `The driver of ${bus} marked ${name} as not here. Contact the school if that is unexpected.`,
      );
  }
}

/** A parent's message about the run their children ride. */
export function runEventMessage(
  type: 'trip_started' | 'delay_reported' | 'emergency_reported',
  trip: TripContext,
  children: NamedChild[],
  note: string | null,
): PushMessage {
  const names = namesOf(children);
  const bus = trip.busName;
  switch (type) {
    case 'trip_started':
      return message(
        type,
        trip,
        children,
        `${bus} is on its way`,
        trip.tripType === 'morning'
          ? `The bus has left to pick up ${names}. Follow it live in Rovenza.`
          : `The bus has left school with ${names}. Follow it live in Rovenza.`,
      );
    case 'delay_reported': {
      const reason = note?.trim().slice(0, MAX_NOTE_LENGTH);
      const times =
        children.length === 1 ? `${names}'s expected time updates` : `Expected times for ${names} update`;
      return message(
        type,
        trip,
        children,
        `${bus} is running late`,
        `The driver reported a delay${reason ? ` — ${reason}` : ''}. ${times} live in Rovenza.`,
      );
    }
    case 'emergency_reported':
      return message(
        type,
        trip,
        children,
        `Emergency on ${bus}`,
        `The driver of the bus carrying ${names} reported an emergency. The school has been alerted.`,
      );
  }
}

/** An administrator's message about an emergency on one of the school's buses. */
export function emergencyAdminMessage(trip: TripContext): PushMessage {
  return message(
    'emergency_reported',
    trip,
    [],
    `Emergency on ${trip.busName}`,
    'The driver reported an emergency. Open the fleet map to see where the bus is.',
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
): PushMessage {
  const names = namesOf(children);
  const n = Math.max(1, Math.round(minutes));
  const where = stopName ?? trip.busName;
  return message(
    'approaching',
    trip,
    children,
    `${names}: ${where} is about ${n} min away`,
    trip.tripType === 'morning'
      ? `${trip.busName} is on its way. Time to get ${names} to the pickup spot.`
      : `${trip.busName} will drop ${names} off in about ${n} min.`,
  );
}

/** A parent's message that the morning bus has brought their children to school. */
export function arrivalMessage(trip: TripContext, children: NamedChild[], clock: string): PushMessage {
  const names = namesOf(children);
  return message(
    'arrived_school',
    trip,
    children,
    `${names} ${children.length === 1 ? 'has' : 'have'} arrived at school`,
    `${trip.busName} reached school at ${clock}.`,
  );
}

/** What a trip that ended still owed a parent's children. */
export interface EndStanding {
  notPickedUp: NamedChild[];
  notDroppedOff: NamedChild[];
  /** On the bus, and no arrival at school was told. */
  onBoard: NamedChild[];
}

const was = (children: NamedChild[]) => (children.length === 1 ? 'was' : 'were');

/** A parent's message that the trip ended, or was cancelled, with their children still expected. */
export function tripEndMessage(
  trip: TripContext,
  ended: 'completed' | 'cancelled',
  standing: EndStanding,
  clock: string,
): PushMessage {
  const sentences: string[] = [];
  const { notPickedUp, notDroppedOff, onBoard } = standing;
  if (notPickedUp.length) sentences.push(`${namesOf(notPickedUp)} ${was(notPickedUp)} not picked up.`);
  if (notDroppedOff.length)
    sentences.push(`${namesOf(notDroppedOff)} ${was(notDroppedOff)} not dropped off.`);
  if (onBoard.length)
    sentences.push(`${namesOf(onBoard)} ${was(onBoard)} on board when it ended at ${clock}.`);
  if (notPickedUp.length || notDroppedOff.length) sentences.push('Contact the school if that is unexpected.');
  const children = [...notPickedUp, ...notDroppedOff, ...onBoard];
  return message(
    ended === 'cancelled' ? 'trip_cancelled' : 'trip_ended',
    trip,
    children,
    ended === 'cancelled' ? `${trip.busName} cancelled its trip` : `${trip.busName} ended its trip`,
    sentences.join(' '),
  );
}

/** An administrator's message about a bus that has been off its route for a minute. */
export function offRouteMessage(trip: TripContext, near: string): PushMessage {
  return message(
    'off_route',
    trip,
    [],
    `${trip.busName} left its route`,
    `${trip.busName} left its route near ${near}. Open the fleet map to see where the bus is.`,
  );
}

/** A family's message about a child whose pickup spot the school moved with a stop of the route. */
export function pickupMovedMessage(child: NamedChild, place: string): PushMessage {
  return {
    title: `${firstName(child.fullName)}'s pickup spot changed`,
    body: `Your pickup spot changed to ${place}.`,
    data: { type: 'pickup_moved', student_id: child.id },
  };
}
