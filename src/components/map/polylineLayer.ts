import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import type { MapPolyline } from './mapTypes';
import { toLngLat } from './markerLayer';

const layerId = (id: string) => `rovenza-line-${id}`;

function lineData(line: MapPolyline) {
  return {
    type: 'Feature' as const,
    properties: {},
    geometry: { type: 'LineString' as const, coordinates: line.points.map(toLngLat) },
  };
}

const samePoints = (a: MapPolyline, b: MapPolyline) =>
  a.points === b.points ||
  (a.points.length === b.points.length &&
    a.points.every((p, i) => p.latitude === b.points[i].latitude && p.longitude === b.points[i].longitude));

/**
 * Keeps the map's lines equal to a list of line descriptions: one GeoJSON source and line layer
 * each. Sources can only be added once the style has loaded, so lists given earlier wait for it.
 */
export class PolylineLayer {
  private readonly shown = new Map<string, MapPolyline>();
  private wanted: readonly MapPolyline[] = [];
  private ready = false;

  constructor(private readonly map: MapLibreMap) {}

  /** Called once the style has loaded. */
  styleReady(): void {
    this.ready = true;
    this.apply();
  }

  sync(lines: readonly MapPolyline[]): void {
    this.wanted = lines;
    if (this.ready) this.apply();
  }

  private apply(): void {
    const wantedIds = new Set(this.wanted.map((l) => l.id));
    for (const id of this.shown.keys()) {
      if (!wantedIds.has(id)) this.remove(id);
    }
    for (const line of this.wanted) {
      const previous = this.shown.get(line.id);
      if (previous) this.update(previous, line);
      else this.add(line);
      this.shown.set(line.id, line);
    }
  }

  private add(line: MapPolyline): void {
    const id = layerId(line.id);
    this.map.addSource(id, { type: 'geojson', data: lineData(line) });
    this.map.addLayer({
      id,
      type: 'line',
      source: id,
      layout: { 'line-cap': line.cap ?? 'butt', 'line-join': line.join ?? 'miter' },
      paint: { 'line-color': line.color, 'line-width': line.width },
    });
  }

  private update(previous: MapPolyline, line: MapPolyline): void {
    const id = layerId(line.id);
    if (!samePoints(previous, line)) this.map.getSource<GeoJSONSource>(id)?.setData(lineData(line));
    if (previous.color !== line.color) this.map.setPaintProperty(id, 'line-color', line.color);
    if (previous.width !== line.width) this.map.setPaintProperty(id, 'line-width', line.width);
    if ((previous.cap ?? 'butt') !== (line.cap ?? 'butt'))
      this.map.setLayoutProperty(id, 'line-cap', line.cap ?? 'butt');
    if ((previous.join ?? 'miter') !== (line.join ?? 'miter')) {
      this.map.setLayoutProperty(id, 'line-join', line.join ?? 'miter');
    }
  }

  private remove(lineId: string): void {
    const id = layerId(lineId);
    this.map.removeLayer(id);
    this.map.removeSource(id);
    this.shown.delete(lineId);
  }
}
