import { distanceMeters } from '@/platform/geometry';
import type { LatLng } from './map/latLng';
import type { MapController } from './map/mapTypes';

/** Further apart than this (degrees) the camera was moved by someone else. */
const MOVED_DEGREES = 1e-7;
/** The drawn bus may wander this far from the centre before the camera goes after it. */
const SLACK_PX = 70;
/** Metres per pixel at zoom 0 on the equator, with 256-pixel tiles. */
const METRES_PER_PIXEL_AT_ZOOM_0 = 156_543.034;

/** Whether `point` lies in the box spanned by `a` and `b`, give or take a hair. */
function between(point: LatLng, a: LatLng, b: LatLng): boolean {
  const inside = (value: number, x: number, y: number) =>
    value >= Math.min(x, y) - MOVED_DEGREES && value <= Math.max(x, y) + MOVED_DEGREES;
  return inside(point.latitude, a.latitude, b.latitude) && inside(point.longitude, a.longitude, b.longitude);
}

/** Whether a marker drawn at `position` has strayed far enough from the camera's centre to be gone after. */
export function strays(centre: LatLng, position: LatLng, zoom: number): boolean {
  const metresPerPixel =
    (METRES_PER_PIXEL_AT_ZOOM_0 * Math.cos((centre.latitude * Math.PI) / 180)) / 2 ** zoom;
  return distanceMeters(centre, position) > SLACK_PX * metresPerPixel;
}

/**
 * Keeps a moving marker in view without moving the map at every frame: the camera stays still
 * while the drawn marker is near the centre, and eases onto it when it strays further. It only
 * ever goes to where the marker is drawn, never ahead of it. Once the user moves the map away the
 * camera stays where they put it, until `recentre` brings it back to the marker.
 */
export class CameraFollow {
  private following = true;
  /** Where this follower last sent the camera, and where the camera was then. */
  private sent: { from: LatLng; to: LatLng } | null = null;

  constructor(private readonly map: MapController) {}

  get isFollowing(): boolean {
    return this.following;
  }

  /** Brings the camera to `position` when the marker has strayed from the centre. */
  follow(position: LatLng): void {
    if (!this.following) return;
    const camera = this.map.camera();
    this.sent ??= { from: camera.target, to: camera.target };
    // Anywhere on the way of its own last move is this follower's doing; elsewhere, the user's.
    if (!between(camera.target, this.sent.from, this.sent.to)) {
      this.following = false;
      return;
    }
    if (!strays(camera.target, position, camera.zoom)) return;
    this.sent = { from: camera.target, to: position };
    this.map.animateCamera(position);
  }

  /** Back to the marker at `zoom`, and following it again. */
  recentre(position: LatLng, zoom: number): void {
    this.following = true;
    this.sent = { from: this.map.camera().target, to: position };
    this.map.animateCamera(position, zoom);
  }
}
