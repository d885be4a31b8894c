import { LateView } from '@/components/lateView';

/** The fleet map's page, fetched when the dashboard has drawn its figures or when it is opened. */
export const fleetMapView = new LateView(
  () => import('./FleetMapScreen'),
  (m) => m.FleetMapScreen,
);
