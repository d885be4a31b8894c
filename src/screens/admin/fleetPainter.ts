import { MarkerFrameLoop } from '@/components/BusMarkerAnimator';
import { FixPlayback } from '@/components/fixPlayback';
import { boundsOf, type LatLng } from '@/components/map/latLng';
import type { MapController, MapTrail, MapVehicle } from '@/components/map/mapTypes';
import type { Timers } from '@/platform/timers';
import type { TrailFix } from './fleetBuses';

const ONE_BUS_ZOOM = 15;
const FIT_PADDING_PX = 60;
/** Trails grow by a point per fix; redrawn this often they look live and cost the map little. */
export const TRAIL_REDRAW_MS = 1000;

/** Where the camera goes to show every bus: nowhere, onto the one bus, or around all of them. */
export function fitCamera(controller: MapController, positions: readonly LatLng[]): void {
  const bounds = boundsOf(positions);
  if (!bounds) return;
  if (positions.length === 1) controller.animateCamera(positions[0], ONE_BUS_ZOOM);
  else controller.animateToBounds(bounds, FIT_PADDING_PX);
}

/**
 * Paints the fleet onto the map: each bus's marker played back from its fixes on the one frame
 * loop, drawn once per frame however many buses moved, and the trails redrawn at most once a
 * `TRAIL_REDRAW_MS`. It holds no bus facts: `trails` answers them when a redraw comes.
 */
export class FleetPainter {
  private readonly playbacks = new Map<string, FixPlayback>();
  private controller: MapController | null = null;
  private drawQueued = false;
  private trailTimer: unknown = null;
  private live = true;

  constructor(
    private readonly frameLoop: MarkerFrameLoop,
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
    private readonly trails: () => Iterable<{ busId: string; trail: readonly TrailFix[] }>,
  ) {}

  /** Takes the shown map, or lets it go with null; a new map gets everything drawn at once. */
  setMap(controller: MapController | null): void {
    this.controller = controller;
    if (!controller) return;
    this.drawVehicles();
    this.drawTrails();
  }

  fit(positions: readonly LatLng[]): void {
    if (this.controller) fitCamera(this.controller, positions);
  }

  /** Brings one place to the middle of the map, close enough to see its street. */
  centre(position: LatLng): void {
    this.controller?.animateCamera(position, ONE_BUS_ZOOM);
  }

  /** Stands a bus's marker at the end of its trail, turned along the latest step. */
  show(busId: string, trail: readonly TrailFix[]): void {
    const playback = this.playbackFor(busId);
    playback.clear();
    for (const fix of trail.slice(-2)) playback.jumpTo(fix.position, fix.at);
    this.trailsSoon();
    this.scheduleDraw();
  }

  /** Plays a new fix of a bus; its trail follows within `TRAIL_REDRAW_MS`. */
  add(busId: string, position: LatLng, at: number): void {
    this.playbackFor(busId).add(position, at);
    this.trailsSoon();
  }

  remove(busId: string): void {
    this.playbacks.get(busId)?.dispose();
    this.playbacks.delete(busId);
    this.drawTrails();
    this.scheduleDraw();
  }

  dispose(): void {
    this.live = false;
    if (this.trailTimer !== null) this.timers.clearTimeout(this.trailTimer);
    this.trailTimer = null;
    for (const playback of this.playbacks.values()) playback.dispose();
    this.playbacks.clear();
    this.frameLoop.dispose();
    this.controller = null;
  }

  private playbackFor(busId: string): FixPlayback {
    let playback = this.playbacks.get(busId);
    if (!playback) {
      playback = new FixPlayback(this.frameLoop, () => this.scheduleDraw());
      this.playbacks.set(busId, playback);
    }
    return playback;
  }

  /** One draw after the frame's glides (or a burst of fixes), however many buses moved. */
  private scheduleDraw(): void {
    if (this.drawQueued || !this.live) return;
    this.drawQueued = true;
    queueMicrotask(() => {
      this.drawQueued = false;
      this.drawVehicles();
    });
  }

  private drawVehicles(): void {
    const layer = this.controller?.vehicles;
    if (!this.live || !layer) return;
    const vehicles: MapVehicle[] = [];
    for (const [busId, playback] of this.playbacks) {
      const position = playback.animator.position;
      if (position) vehicles.push({ id: busId, position, rotation: playback.animator.bearing });
    }
    layer.setVehicles(vehicles);
  }

  private trailsSoon(): void {
    if (this.trailTimer !== null || !this.live) return;
    this.trailTimer = this.timers.setTimeout(() => {
      this.trailTimer = null;
      this.drawTrails();
    }, TRAIL_REDRAW_MS);
  }

  private drawTrails(): void {
    const layer = this.controller?.vehicles;
    if (!this.live || !layer) return;
    const trails: MapTrail[] = [];
    for (const { busId, trail } of this.trails()) {
      trails.push({ id: busId, points: trail.map((fix) => fix.position) });
    }
    layer.setTrails(trails);
  }
}
