import type { LatLng } from './map/latLng';
import type { MapController } from './map/mapTypes';

/** Further apart than this (degrees) the camera was moved by someone else. */
const MOVED_DEGREES = 1e-7;

const apart = (a: LatLng, b: LatLng) =>
  Math.abs(a.latitude - b.latitude) > MOVED_DEGREES || Math.abs(a.longitude - b.longitude) > MOVED_DEGREES;

/**
 * Keeps the camera on a moving marker, moved in the same frame as the marker so the two never
 * drift apart. Once the user moves the map away the camera stays where they put it, until
 * `recentre` brings it back to the marker.
 */
export class CameraFollow {
  private following = true;
  /** Where this follower last put the camera. */
  private placed: LatLng | null = null;

  constructor(private readonly map: MapController) {}

  get isFollowing(): boolean {
    return this.following;
  }

  /** Moves the camera to `position`, unless the user has moved the map since the last call. */
  follow(position: LatLng): void {
    if (this.following && this.placed && apart(this.map.camera().target, this.placed)) this.following = false;
    if (!this.following) return;
    this.map.moveCamera(position);
    this.placed = this.map.camera().target;
  }

  /** Back to the marker at `zoom`, and following it again. */
  recentre(position: LatLng, zoom: number): void {
    this.following = true;
    this.map.moveCamera(position, zoom);
    this.placed = this.map.camera().target;
  }
}
