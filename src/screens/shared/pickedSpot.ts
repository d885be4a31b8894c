/** A pickup spot placed on the map and named, as the picker hands it back. */
export interface PickedSpot {
  latitude: number;
  longitude: number;
  name: string;
}
