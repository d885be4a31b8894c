/** Names of the map's markers as a screen reader says them, shared by the driver's and the parent's maps. */

const firstWord = (fullName: string | null | undefined) =>
  (fullName ?? '').trim().split(/\s+/)[0] || 'Student';

/** "Amani's pickup, Hurlingham"; "Amani's pickup" for a spot without a name. */
export function pickupMarkerName(
  fullName: string | null | undefined,
  spotName: string | null | undefined,
): string {
  const spot = spotName?.trim();
  return spot ? `${firstWord(fullName)}'s pickup, ${spot}` : `${firstWord(fullName)}'s pickup`;
}

/** "Ngong Road bus, 2 min away"; "School bus" while the bus's name or its minutes are unknown. */
export function busMarkerName(busName: string | null | undefined, minutesAway: number | null): string {
  const bus = busName?.trim() ? `${busName.trim()} bus` : 'School bus';
  return minutesAway === null ? bus : `${bus}, ${minutesAway} min away`;
}
