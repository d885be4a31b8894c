import type { GeoJSONSource, Map as MapLibreMap, MapMouseEvent } from 'maplibre-gl';
import type { MapTrail, MapVehicle, VehicleLayerHandle, VehicleLayerOptions } from './mapTypes';
import { toLngLat } from './markerLayer';

const TRAILS = 'rovenza-vehicle-trails';
const DOT_RADIUS = 8;
const DOT_COLOR = '#1A73E8';
/** A tap this close to a vehicle's centre (CSS pixels) is a tap on it. */
const TAP_RADIUS = 24;

const trailData = (trails: readonly MapTrail[]) => ({
  type: 'FeatureCollection' as const,
  features: trails
    .filter((t) => t.points.length >= 2)
    .map((t) => ({
      type: 'Feature' as const,
      properties: { id: t.id },
      geometry: { type: 'LineString' as const, coordinates: t.points.map(toLngLat) },
    })),
});

/**
 * Many moving vehicles over the map, and their trails in it. The vehicles are painted on one
 * canvas laid over the map: moving fifty of them each frame is fifty small pictures, with no page
 * element moved and no map source rebuilt, and the map itself is not drawn again. The trails are
 * one GeoJSON source with one line layer, which every style that loads gets again.
 */
export class VehicleLayer implements VehicleLayerHandle {
  private vehicles: readonly MapVehicle[] = [];
  private trails: readonly MapTrail[] = [];
  private styleLoaded = false;
  private picture: HTMLImageElement | ImageBitmap | null = null;
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;

  constructor(
    private readonly map: MapLibreMap,
    private options: VehicleLayerOptions,
  ) {
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'rovenza-map-vehicles';
    this.canvas.setAttribute('aria-hidden', 'true');
    map.getCanvasContainer().appendChild(this.canvas);
    this.context = this.canvas.getContext('2d');
    map.on('style.load', () => {
      this.styleLoaded = true;
      this.installTrails();
    });
    map.on('move', () => this.paint());
    map.on('resize', () => this.paint());
    map.on('click', (event: MapMouseEvent) => {
      const id = this.vehicleAt(event.point);
      if (id !== null) this.options.onTap?.(id);
    });
    map.on('mousemove', (event: MapMouseEvent) => {
      map.getCanvas().style.cursor = this.vehicleAt(event.point) === null ? '' : 'pointer';
    });
    void this.loadPicture();
  }

  setOptions(options: VehicleLayerOptions): void {
    const iconChanged = options.icon?.url !== this.options.icon?.url;
    this.options = options;
    if (this.styleLoaded) {
      this.map.setPaintProperty(TRAILS, 'line-color', options.trailColor);
      this.map.setPaintProperty(TRAILS, 'line-width', options.trailWidth);
    }
    if (iconChanged) void this.loadPicture();
  }

  setVehicles(vehicles: readonly MapVehicle[]): void {
    this.vehicles = vehicles;
    this.paint();
  }

  setTrails(trails: readonly MapTrail[]): void {
    this.trails = trails;
    if (this.styleLoaded) void this.map.getSource<GeoJSONSource>(TRAILS)?.setData(trailData(trails));
  }

  /** The id of the vehicle drawn nearest to a point of the map, within a finger's reach. */
  vehicleAt(point: { x: number; y: number }): string | null {
    let nearest: string | null = null;
    let best = TAP_RADIUS;
    for (const vehicle of this.vehicles) {
      const at = this.map.project(toLngLat(vehicle.position));
      const distance = Math.hypot(at.x - point.x, at.y - point.y);
      if (distance <= best) {
        best = distance;
        nearest = vehicle.id;
      }
    }
    return nearest;
  }

  private installTrails(): void {
    this.map.addSource(TRAILS, { type: 'geojson', data: trailData(this.trails) });
    this.map.addLayer({
      id: TRAILS,
      type: 'line',
      source: TRAILS,
      layout: { 'line-cap': 'butt', 'line-join': 'miter' },
      paint: { 'line-color': this.options.trailColor, 'line-width': this.options.trailWidth },
    });
  }

  private paint(): void {
    const context = this.context;
    if (!context) return;
    const container = this.map.getContainer();
    const width = container.clientWidth;
    const height = container.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    if (
      this.canvas.width !== Math.round(width * ratio) ||
      this.canvas.height !== Math.round(height * ratio)
    ) {
      this.canvas.width = Math.round(width * ratio);
      this.canvas.height = Math.round(height * ratio);
      this.canvas.style.width = `${width}px`;
      this.canvas.style.height = `${height}px`;
    }
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    const icon = this.options.icon;
    const picture = this.picture;
    const half = Math.max(icon?.width ?? 0, icon?.height ?? 0, DOT_RADIUS * 2) / 2;
    // The pictures lie on the map: they turn with it.
    const mapBearing = this.map.getBearing();
    for (const vehicle of this.vehicles) {
      const at = this.map.project(toLngLat(vehicle.position));
      if (at.x < -half || at.y < -half || at.x > width + half || at.y > height + half) continue;
      if (picture && icon) {
        context.setTransform(ratio, 0, 0, ratio, at.x * ratio, at.y * ratio);
        context.rotate(((vehicle.rotation - mapBearing) * Math.PI) / 180);
        context.drawImage(picture, -icon.width / 2, -icon.height / 2, icon.width, icon.height);
      } else {
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        context.beginPath();
        context.arc(at.x, at.y, DOT_RADIUS, 0, 2 * Math.PI);
        context.fillStyle = DOT_COLOR;
        context.fill();
        context.lineWidth = 2;
        context.strokeStyle = '#FFFFFF';
        context.stroke();
      }
    }
  }

  private async loadPicture(): Promise<void> {
    const icon = this.options.icon;
    // The picture is set once: the screens give one, or none while it loads.
    if (!icon || this.picture) return;
    try {
      const { data } = await this.map.loadImage(icon.url);
      if (this.options.icon?.url !== icon.url || this.picture) return;
      this.picture = data;
      this.paint();
    } catch {
      // The dots stay.
    }
  }
}
