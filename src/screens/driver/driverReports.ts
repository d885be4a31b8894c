import { childShortName } from '../../../supabase/functions/_shared/childName';
import { errorText } from '@/components/feedback/errorText';
import type { LatLng } from '@/components/map/latLng';
import type { StudentRow } from '@/services/rows';
import type { StudentService } from '@/services/studentService';
import type { PickedSpot } from '../shared/pickedSpot';
import type { EventDelivery, TripEventLog } from './tripEventLog';
import type { TripScreenUi } from './tripScreenDeps';
import { driverTexts } from './texts';
import { delayReasonText } from '../shared/delayReasons';

const { t } = driverTexts;

/** What a report needs from the trip screen. */
export interface ReportContext {
  ui: TripScreenUi;
  events: TripEventLog;
  /** False once the screen has closed: nothing more is written or shown. */
  isLive(): boolean;
}

/**
 * Tells the driver how a report fared: "sending" while it waits on the phone for the connection,
 * `done` once it is stored, or why it was refused. True once stored and the screen still open.
 */
async function tellDelivery(
  { ui, isLive }: Pick<ReportContext, 'ui' | 'isLive'>,
  delivery: EventDelivery | null,
  report: 'delay' | 'emergency',
): Promise<boolean> {
  if (!delivery || !isLive()) return false;
  if (delivery.kept) {
    ui.showMessage(report === 'delay' ? t('sendingDelayReport') : t('sendingEmergencyReport'), {
      persistent: true,
    });
  }
  try {
    await delivery.stored;
  } catch (error) {
    const why = { error: errorText(error) };
    if (isLive())
      ui.showMessage(report === 'delay' ? t('delayReportFailed', why) : t('emergencyReportFailed', why), {
        error: true,
      });
    return false;
  }
  return isLive();
}

/** Asks for the reason and writes it; the driver is told once it is stored, and "sending" until then. */
export async function reportDelay(context: ReportContext): Promise<void> {
  const { ui, events, isLive } = context;
  const reason = await ui.askDelayReason();
  if (!reason || !isLive()) return;
  const delivery = await events.write('delay_reported', { note: reason });
  if (await tellDelivery(context, delivery, 'delay'))
    ui.showMessage(t('delayReported', { reason: delayReasonText(reason) }));
}

/**
 * Only after the driver confirms; alerting the school and the parents is the backend's work, so the
 * driver hears they were alerted only once the report is stored.
 */
export async function reportEmergency(context: ReportContext): Promise<void> {
  const { ui, events, isLive } = context;
  const yes = await ui.confirmEmergency();
  if (!yes || !isLive()) return;
  const delivery = await events.write('emergency_reported');
  if (await tellDelivery(context, delivery, 'emergency')) {
    ui.showMessage(t('emergencyReported'), { durationMs: 4_000, error: true });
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
    context.ui.showMessage(t('pickupSpotSaveFailed', { error: errorText(error) }), { error: true });
    return null;
  }
  if (!context.isLive()) return null;
  context.ui.showMessage(t('pickupSpotSaved', { name: firstName }));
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
    ui.showMessage(t('noGpsFixYet'), { durationMs: 4_000 });
    return null;
  }
  const label = (await ui.askPickupLabel(firstName))?.trim();
  return label && isLive() ? { ...position, name: label } : null;
}
