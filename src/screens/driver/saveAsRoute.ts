import { errorText } from '@/components/feedback/errorText';
import type { LatLng } from '@/components/map/latLng';
import type { BusRow, TripType } from '@/services/rows';
import { routeStopsFromEvents } from './routeStops';
import type { TripChild, TripScreenDeps, TripScreenUi } from './tripScreenDeps';
import { driverTexts } from './texts';

const { t } = driverTexts;

export interface DrivenTrip {
  tripId: string;
  /** "Morning" or "Afternoon", as the trip was opened. */
  tripType: string;
  /** The run it was driven as; the prediction orders that run's stops by the route. */
  run: TripType;
  bus: BusRow | null;
  path: readonly LatLng[];
  students: readonly TripChild[];
}

/**
 * Offers to keep a driven trip as a route of its bus: the path thinned to at most 100 points and a
 * stop for every child confirmed. A bus that never moved has nothing to offer.
 */
export async function offerSaveAsRoute(
  {
    ui,
    deps,
    isLive,
  }: { ui: TripScreenUi; deps: Pick<TripScreenDeps, 'routes' | 'trips'>; isLive(): boolean },
  { tripId, tripType, run, bus, path, students }: DrivenTrip,
): Promise<void> {
  if (!bus || path.length < 2) return;
  const name = (
    await ui.askRouteName(t('proposedRouteName', { trip: tripType, bus: bus.bus_name ?? t('routeFallback') }))
  )?.trim();
  if (!name || !isLive()) return;
  try {
    const points = deps.routes.downsamplePath(path.map((p) => ({ lat: p.latitude, lng: p.longitude })));
    const stops = routeStopsFromEvents(await deps.trips.eventsFor(tripId), students);
    await deps.routes.create(bus.id, name, points, stops, run);
    ui.showMessage(t('routeSaved'), { durationMs: 4_000 });
  } catch (error) {
    ui.showMessage(t('routeSaveFailed', { error: errorText(error) }), { error: true });
  }
}
