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

/** A parent's "a few minutes away" alert. */
export function approachMessage(trip: TripContext, child: NamedChild, minutes: number): PushMessage {
  const name = firstName(child.fullName);
  const n = Math.max(1, Math.round(minutes));
  return message(
    'approaching',
    trip,
    [child],
    `${trip.busName} is about ${n} min away`,
    trip.tripType === 'morning'
      ? `Time to get ${name} to the pickup spot.`
      : `${name} will be dropped off in about ${n} min.`,
  );
}
