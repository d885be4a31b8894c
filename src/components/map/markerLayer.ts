import { Marker, Popup, type Map as MapLibreMap } from 'maplibre-gl';
import { toLatLng, type LatLng } from './latLng';
import type { MapMarker } from './mapTypes';

const DEFAULT_PIN = '#EA4335';

interface Entry {
  marker: Marker;
  spec: MapMarker;
}

export const toLngLat = (position: LatLng): [number, number] => {
  const { latitude, longitude } = toLatLng(position.latitude, position.longitude);
  return [longitude, latitude];
};

// What the marker's element is built from; a change means a new element.
const lookOf = (m: MapMarker) =>
  JSON.stringify([m.icon?.url, m.icon?.width, m.icon?.height, m.pinColor, m.anchor, m.flat]);

const samePosition = (a: LatLng, b: LatLng) => a.latitude === b.latitude && a.longitude === b.longitude;

function infoContent(info: NonNullable<MapMarker['infoWindow']>): HTMLElement {
  // Built from text nodes: titles are names typed by users and must never be read as markup.
  const box = document.createElement('div');
  box.className = 'rovenza-map-info';
  const title = document.createElement('strong');
  title.textContent = info.title;
  box.appendChild(title);
  if (info.text) {
    const text = document.createElement('div');
    text.textContent = info.text;
    box.appendChild(text);
  }
  return box;
}

function createMarker(spec: MapMarker): Marker {
  const alignment = spec.flat ? 'map' : 'viewport';
  const common = {
    rotation: spec.rotation ?? 0,
    rotationAlignment: alignment,
    pitchAlignment: alignment,
  } as const;
  if (!spec.icon) {
    // The standard pin keeps MapLibre's own offset, which puts its tip on the position.
    return new Marker({ ...common, color: spec.pinColor ?? DEFAULT_PIN, className: 'rovenza-map-pin' });
  }
  const image = document.createElement('img');
  image.src = spec.icon.url;
  image.width = spec.icon.width;
  image.height = spec.icon.height;
  image.alt = spec.infoWindow?.title ?? '';
  image.draggable = false;
  return new Marker({
    ...common,
    element: image,
    anchor: spec.anchor ?? 'center',
    className: 'rovenza-map-icon',
  });
}

/** Keeps the map's markers equal to a list of marker descriptions, changing only what changed. */
export class MarkerLayer {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly map: MapLibreMap) {}

  sync(markers: readonly MapMarker[]): void {
    const wanted = new Set(markers.map((m) => m.id));
    for (const [id, entry] of this.entries) {
      if (!wanted.has(id)) this.drop(id, entry);
    }
    for (const spec of markers) {
      const entry = this.entries.get(spec.id);
      if (!entry || lookOf(entry.spec) !== lookOf(spec)) {
        if (entry) this.drop(spec.id, entry);
        this.add(spec);
      } else {
        this.update(entry, spec);
      }
    }
  }

  setPose(id: string, position: LatLng, rotation?: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.marker.setLngLat(toLngLat(position));
    if (rotation !== undefined) entry.marker.setRotation(rotation);
  }

  clear(): void {
    for (const [id, entry] of this.entries) this.drop(id, entry);
  }

  private add(spec: MapMarker): void {
    const marker = createMarker(spec).setLngLat(toLngLat(spec.position));
    const entry: Entry = { marker, spec };
    this.setInfoWindow(entry, spec);
    // The tap callback is read from the entry so a new callback needs no new listener.
    marker.on('click', () => entry.spec.onTap?.());
    marker.addTo(this.map);
    this.entries.set(spec.id, entry);
  }

  private update(entry: Entry, spec: MapMarker): void {
    const previous = entry.spec;
    entry.spec = spec;
    if (!samePosition(previous.position, spec.position)) entry.marker.setLngLat(toLngLat(spec.position));
    if ((previous.rotation ?? 0) !== (spec.rotation ?? 0)) entry.marker.setRotation(spec.rotation ?? 0);
    if (
      previous.infoWindow?.title !== spec.infoWindow?.title ||
      previous.infoWindow?.text !== spec.infoWindow?.text
    ) {
      this.setInfoWindow(entry, spec);
    }
  }

  private setInfoWindow(entry: Entry, spec: MapMarker): void {
    const open = entry.marker.getPopup()?.isOpen() ?? false;
    entry.marker.getPopup()?.remove();
    if (!spec.infoWindow) {
      entry.marker.setPopup(null);
      return;
    }
    const offset = this.popupOffset(spec);
    const popup = new Popup({
      closeButton: false,
      maxWidth: '260px',
      ...(offset === undefined ? {} : { offset }),
    });
    entry.marker.setPopup(popup.setDOMContent(infoContent(spec.infoWindow)));
    if (open) entry.marker.togglePopup();
  }

  // A picture's info window sits just above the picture; the pin's keeps MapLibre's own offset,
  // which it applies only when the popup names none.
  private popupOffset(spec: MapMarker): number | undefined {
    if (!spec.icon) return undefined;
    return (spec.anchor ?? 'center') === 'center' ? spec.icon.height / 2 : spec.icon.height;
  }

  private drop(id: string, entry: Entry): void {
    entry.marker.getPopup()?.remove();
    entry.marker.remove();
    this.entries.delete(id);
  }
}
