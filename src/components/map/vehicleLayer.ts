import type { GeoJSONSource, Map as MapLibreMap, MapLayerMouseEvent } from 'maplibre-gl';
import type { MapTrail, MapVehicle, VehicleLayerHandle, VehicleLayerOptions } from './mapTypes';
import { toLngLat } from './markerLayer';

const VEHICLES = 'rovenza-vehicles';
const DOTS = 'rovenza-vehicle-dots';
const TRAILS = 'rovenza-vehicle-trails';
const PICTURE = 'rovenza-vehicle-picture';
const DOT_COLOR = '#1A73E8';

const vehicleData = (vehicles: readonly MapVehicle[]) => ({
  type: 'FeatureCollection' as const,
  features: vehicles.map((v) => ({
    type: 'Feature' as const,
    properties: { id: v.id, rotation: v.rotation },
    geometry: { type: 'Point' as const, coordinates: toLngLat(v.position) },
  })),
});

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
 * Many moving vehicles and their trails as two GeoJSON sources with one layer each, so fifty buses
 * gliding cost one source update per frame instead of fifty element moves and fifty line layers.
 * Sources exist only while a style is loaded; every style that loads gets them again.
 */
export class VehicleLayer implements VehicleLayerHandle {
  private vehicles: readonly MapVehicle[] = [];
  private trails: readonly MapTrail[] = [];
  private installed = false;
  private picture: { image: HTMLImageElement | ImageBitmap; pixelRatio: number } | null = null;

  constructor(
    private readonly map: MapLibreMap,
    private options: VehicleLayerOptions,
  ) {
    map.on('style.load', () => {
      this.installed = false;
      this.install();
    });
    const tap = (event: MapLayerMouseEvent) => {
      const id = event.features?.[0]?.properties?.id;
      if (typeof id === 'string') this.options.onTap?.(id);
    };
    const pointer = (cursor: string) => () => void (map.getCanvas().style.cursor = cursor);
    for (const layer of [VEHICLES, DOTS]) {
      map.on('click', layer, tap);
      map.on('mouseenter', layer, pointer('pointer'));
      map.on('mouseleave', layer, pointer(''));
    }
    void this.loadPicture();
  }

  setOptions(options: VehicleLayerOptions): void {
    const iconChanged = options.icon?.url !== this.options.icon?.url;
    this.options = options;
    if (this.installed) {
      this.map.setPaintProperty(TRAILS, 'line-color', options.trailColor);
      this.map.setPaintProperty(TRAILS, 'line-width', options.trailWidth);
    }
    if (iconChanged) void this.loadPicture();
  }

  setVehicles(vehicles: readonly MapVehicle[]): void {
    this.vehicles = vehicles;
    if (this.installed) void this.map.getSource<GeoJSONSource>(VEHICLES)?.setData(vehicleData(vehicles));
  }

  setTrails(trails: readonly MapTrail[]): void {
    this.trails = trails;
    if (this.installed) void this.map.getSource<GeoJSONSource>(TRAILS)?.setData(trailData(trails));
  }

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    const { map } = this;
    map.addSource(TRAILS, { type: 'geojson', data: trailData(this.trails) });
    map.addLayer({
      id: TRAILS,
      type: 'line',
      source: TRAILS,
      layout: { 'line-cap': 'butt', 'line-join': 'miter' },
      paint: { 'line-color': this.options.trailColor, 'line-width': this.options.trailWidth },
    });
    map.addSource(VEHICLES, { type: 'geojson', data: vehicleData(this.vehicles) });
    this.addVehicleLayer();
  }

  /** The picture once it is in the style, the dot until then. */
  private addVehicleLayer(): void {
    const { map, picture } = this;
    if (picture && !map.hasImage(PICTURE)) {
      map.addImage(PICTURE, picture.image, { pixelRatio: picture.pixelRatio });
    }
    if (picture) {
      map.addLayer({
        id: VEHICLES,
        type: 'symbol',
        source: VEHICLES,
        layout: {
          'icon-image': PICTURE,
          'icon-rotate': ['get', 'rotation'],
          'icon-rotation-alignment': 'map',
          'icon-pitch-alignment': 'map',
          // Every bus is drawn, however close to another.
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
        },
      });
    } else {
      map.addLayer({
        id: DOTS,
        type: 'circle',
        source: VEHICLES,
        paint: {
          'circle-radius': 8,
          'circle-color': DOT_COLOR,
          'circle-stroke-color': '#FFFFFF',
          'circle-stroke-width': 2,
        },
      });
    }
  }

  private async loadPicture(): Promise<void> {
    const icon = this.options.icon;
    // The picture is set once: the screens give one, or none while it loads.
    if (!icon || this.picture) return;
    let image: HTMLImageElement | ImageBitmap;
    try {
      image = (await this.map.loadImage(icon.url)).data;
    } catch {
      // The dots stay.
      return;
    }
    if (this.options.icon?.url !== icon.url || this.picture) return;
    this.picture = { image, pixelRatio: image.width / icon.width };
    if (!this.installed) return;
    if (this.map.getLayer(DOTS)) this.map.removeLayer(DOTS);
    this.addVehicleLayer();
  }
}
