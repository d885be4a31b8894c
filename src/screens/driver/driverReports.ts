import { childShortName } from '../../../supabase/functions/_shared/childName';
import { errorText } from '@/components/feedback/errorText';
import type { LatLng } from '@/components/map/latLng';
import type { StudentRow } from '@/services/rows';
import type { StudentService } from '@/services/studentService';
import type { PickedSpot } from '../shared/pickedSpot';
import type { TripEventLog } from './tripEventLog';
import type { TripScreenUi } from './tripScreenDeps';

/** What a report needs from the trip screen. */
export interface ReportContext {
  ui: TripScreenUi;
  events: TripEventLog;
  /** False once the screen has closed: nothing more is written or shown. */
  isLive(): boolean;
}

/** Asks for the reason and writes it; the driver is told even when the write failed. */
export async function reportDelay({ ui, events, isLive }: ReportContext): Promise<void> {
  const reason = await ui.askDelayReason();
  if (!reason || !isLive()) return;
  await events.write('delay_reported', { note: reason });
  if (isLive()) ui.showMessage(`Delay reported: ${reason}`);
}

/** Only after the driver confirms; alerting the school and the parents is the backend's work. */
export async function reportEmergency({ ui, events, isLive }: ReportContext): Promise<void> {
  const yes = await ui.confirmEmergency();
  if (!yes || !isLive()) return;
  await events.write('emergency_reported');
  if (isLive()) {
    ui.showMessage('Emergency reported — school & parents alerted', { durationMs: 4_000, error: true });
  }
}

/**
 * Asks where the child waits and saves it; the saved spot, or null when nothing was saved (a failure
 * is shown to the driver).
 */
export async function savePickupSpot(
  context: Pick<ReportContext, 'ui' | 'isLive'>,
  students: Pick<typeof StudentService, 'setPickupByDriver'>,
  row: Pick<StudentRow, 'id' | 'full_name'>,
  here: () => LatLng | null,
): Promise<PickedSpot | null> {
  const firstName = childShortName(row.full_name);
  const spot = await askPickupSpot(context, firstName, here);
  if (!spot) return null;
  try {
    await students.setPickupByDriver(row.id, spot.name, spot.latitude, spot.longitude);
  } catch (error) {
    context.ui.showMessage(`Could not save pickup spot: ${errorText(error)}`, { error: true });
    return null;
  }
  if (!context.isLive()) return null;
  context.ui.showMessage(`Pickup spot saved for ${firstName} ✅`);
  return spot;
}

/**
 * Where a child waits: the bus's position at the moment the driver chose it (then named), or a spot
 * picked on the map. Null when the driver gave up, left the name blank or the screen closed.
 */
async function askPickupSpot(
  { ui, isLive }: Pick<ReportContext, 'ui' | 'isLive'>,
  firstName: string,
  here: () => LatLng | null,
): Promise<PickedSpot | null> {
  const method = await ui.choosePickupMethod(firstName);
  if (!method || !isLive()) return null;
  if (method === 'map') {
    const picked = await ui.pickSpotOnMap(firstName);
    return picked && isLive() ? { ...picked, name: picked.name.trim() } : null;
  }
  const position = here();
  if (!position) {
    ui.showMessage('No GPS fix yet — try again in a moment', { durationMs: 4_000 });
    return null;
  }
  const label = (await ui.askPickupLabel(firstName))?.trim();
  return label && isLive() ? { ...position, name: label } : null;
}
