import { CameraFollow } from '@/components/cameraFollow';
import type { LatLng } from '@/components/map/latLng';
import type { MapController } from '@/components/map/mapTypes';

/** How close "Show the bus" brings the camera. */
const BUS_ZOOM = 15;

export interface BusPose {
  position: LatLng;
  bearing: number;
}

/** Where the frame loop has the bus now: its position (none before the first fix) and heading. */
export interface AnimatedBus {
  readonly position: LatLng | null;
  readonly bearing: number;
}

/**
 * The bus on the shown map: the frame loop calls `draw`, which places the marker where the loop
 * put it and keeps the camera on it; the view reads `pose` and never places the marker elsewhere.
 */
export class BusMapView {
  private controller: MapController | null = null;
  private camera: CameraFollow | null = null;
  private drawn: BusPose | null = null;

  constructor(private readonly bus: () => AnimatedBus) {}

  /** Hands the shown map over, or takes it back with null. */
  attach(controller: MapController | null): void {
    this.controller = controller;
    this.camera = controller ? new CameraFollow(controller) : null;
    this.draw();
  }

  draw(): void {
    const { position, bearing } = this.bus();
    if (!position) return;
    this.drawn = { position, bearing };
    this.controller?.setMarkerPose('bus', position, bearing);
    this.camera?.follow(position);
  }

  /** "Show the bus": the camera goes back to the bus and follows it again. */
  recentre(): void {
    const { position } = this.bus();
    if (position) this.camera?.recentre(position, BUS_ZOOM);
  }

  /** Moves the camera to a place on the map, such as a newly set pickup spot. */
  showPlace(position: LatLng): void {
    this.controller?.animateCamera(position);
  }

  /** Where the frame loop last put the bus marker; null while there is no bus to show. */
  get pose(): BusPose | null {
    return this.bus().position ? this.drawn : null;
  }
}
