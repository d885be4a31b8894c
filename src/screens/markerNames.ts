import { screenTexts } from './texts';

const { t } = screenTexts;

/** Names of the map's markers as a screen reader says them, shared by the driver's and the parent's maps. */

const firstWord = (fullName: string | null | undefined) =>
  (fullName ?? '').trim().split(/\s+/)[0] || t('student');

/** "Amani's pickup, Hurlingham"; "Amani's pickup" for a spot without a name. */
export function pickupMarkerName(
  fullName: string | null | undefined,
  spotName: string | null | undefined,
): string {
  const spot = spotName?.trim();
  const name = firstWord(fullName);
  return spot ? t('pickupAt', { name, spot }) : t('pickupOf', { name });
}

/** "Ngong Road bus, 2 min away"; "School bus" while the bus's name or its minutes are unknown. */
export function busMarkerName(busName: string | null | undefined, minutesAway: number | null): string {
  const bus = busName?.trim() ? t('namedBus', { name: busName.trim() }) : t('schoolBus');
  return minutesAway === null ? bus : t('busMinutesAway', { bus, minutes: minutesAway });
}
