import { toLatLng } from '@/components/map/latLng';
import type { MapMarker } from '@/components/map/mapTypes';
import type { StudentRow } from '@/services/rows';
import { pickupMarkerName } from '../markerNames';

type MarkedChild = Pick<
  StudentRow,
  'id' | 'full_name' | 'pickup_name' | 'pickup_latitude' | 'pickup_longitude'
>;

/** One pin per child with a known pickup spot, riding today or not, named in its info window. */
export function pickupMarkers(children: readonly MarkedChild[]): MapMarker[] {
  return children
    .filter((row) => row.pickup_latitude != null && row.pickup_longitude != null)
    .map((row) => ({
      id: row.id,
      position: toLatLng(Number(row.pickup_latitude), Number(row.pickup_longitude)),
      infoWindow: { title: row.full_name ?? '', text: row.pickup_name ?? '' },
      label: pickupMarkerName(row.full_name, row.pickup_name),
    }));
}
