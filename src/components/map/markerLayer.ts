import { Marker, Popup, type Map as MapLibreMap } from 'maplibre-gl';
import { toLatLng, type LatLng } from './latLng';
import type { MapMarker } from './mapTypes';
import { DEFAULT_PIN_COLOR } from './mapStyle';
import { markerName } from './markerName';

interface Entry {
  marker: Marker;
  item: MapMarker;
}

export const toLngLat = (position: LatLng): [number, number] => {
  const { latitude, longitude } = toLatLng(position.latitude, position.longitude);
  return [longitude, latitude];
};

// What the marker's element is built from; a change means a new element.
const lookOf = (m: MapMarker) =>
  JSON.stringify([m.icon?.url, m.icon?.width, m.icon?.height, m.pinColor, m.anchor, m.flat, !!m.onDragEnd]);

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

function createMarker(item: MapMarker): Marker {
  const alignment = item.flat ? 'map' : 'viewport';
  const common = {
    draggable: !!item.onDragEnd,
    rotation: item.rotation ?? 0,
    rotationAlignment: alignment,
    pitchAlignment: alignment,
  } as const;
  if (!item.icon) {
    // The standard pin keeps MapLibre's own offset, which puts its tip on the position.
    const pin = new Marker({
      ...common,
      color: item.pinColor ?? DEFAULT_PIN_COLOR,
      className: 'rovenza-map-pin',
    });
    // Named before it joins the map, which would otherwise call every pin "Map marker".
    pin.getElement().setAttribute('aria-label', markerName(item));
    return pin;
  }
  const image = document.createElement('img');
  image.src = item.icon.url;
  image.width = item.icon.width;
  image.height = item.icon.height;
  image.alt = markerName(item);
  image.draggable = false;
  return new Marker({
    ...common,
    element: image,
    anchor: item.anchor ?? 'center',
    className: 'rovenza-map-icon',
  });
}

/**
 * Keeps the map's markers equal to a list of marker descriptions, changing only what changed. A
 * marker that opens an info window takes the focus only while it is inside the map's view.
 */
export class MarkerLayer {
  private readonly entries = new Map<string, Entry>();
  private readonly placeInTabOrder = () => {
    for (const entry of this.entries.values()) this.placeOneInTabOrder(entry);
  };

  constructor(private readonly map: MapLibreMap) {
    map.on('moveend', this.placeInTabOrder);
    map.on('resize', this.placeInTabOrder);
  }

  sync(markers: readonly MapMarker[]): void {
    const wanted = new Set(markers.map((m) => m.id));
    for (const [id, entry] of this.entries) {
      if (!wanted.has(id)) this.drop(id, entry);
    }
    for (const item of markers) {
      const entry = this.entries.get(item.id);
      if (!entry || lookOf(entry.item) !== lookOf(item)) {
        if (entry) this.drop(item.id, entry);
        this.add(item);
      } else {
        this.update(entry, item);
      }
    }
  }

  setPose(id: string, position: LatLng, rotation?: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.marker.setLngLat(toLngLat(position));
    if (rotation !== undefined) entry.marker.setRotation(rotation);
  }

  /** Where a marker stands now, as longitude and latitude; null for an unknown id. */
  lngLatOf(id: string): [number, number] | null {
    const at = this.entries.get(id)?.marker.getLngLat();
    return at ? [at.lng, at.lat] : null;
  }

  clear(): void {
    for (const [id, entry] of this.entries) this.drop(id, entry);
  }

  /** Stops following the map's moves; the markers themselves go with `clear`. */
  dispose(): void {
    this.clear();
    this.map.off('moveend', this.placeInTabOrder);
    this.map.off('resize', this.placeInTabOrder);
  }

  private placeOneInTabOrder(entry: Entry): void {
    if (!entry.item.infoWindow) return;
    const { lng, lat } = entry.marker.getLngLat();
    const at = this.map.project([lng, lat]);
    const { clientWidth: width, clientHeight: height } = this.map.getContainer();
    const inView = at.x >= 0 && at.y >= 0 && at.x <= width && at.y <= height;
    entry.marker.getElement().tabIndex = inView ? 0 : -1;
  }

  private add(item: MapMarker): void {
    const marker = createMarker(item).setLngLat(toLngLat(item.position));
    const entry: Entry = { marker, item };
    this.setInfoWindow(entry, item);
    // The tap callback is read from the entry so a new callback needs no new listener.
    marker.on('click', () => entry.item.onTap?.());
    marker.on('dragend', () => {
      const { lng, lat } = marker.getLngLat();
      entry.item.onDragEnd?.(toLatLng(lat, lng));
    });
    marker.addTo(this.map);
    this.entries.set(item.id, entry);
    this.placeOneInTabOrder(entry);
  }

  private update(entry: Entry, item: MapMarker): void {
    const previous = entry.item;
    entry.item = item;
    if (!samePosition(previous.position, item.position)) entry.marker.setLngLat(toLngLat(item.position));
    if (markerName(previous) !== markerName(item)) this.rename(entry, item);
    if ((previous.rotation ?? 0) !== (item.rotation ?? 0)) entry.marker.setRotation(item.rotation ?? 0);
    if (
      previous.infoWindow?.title !== item.infoWindow?.title ||
      previous.infoWindow?.text !== item.infoWindow?.text
    ) {
      this.setInfoWindow(entry, item);
    }
  }

  private rename(entry: Entry, item: MapMarker): void {
    const element = entry.marker.getElement();
    if (element instanceof HTMLImageElement) element.alt = markerName(item);
    else element.setAttribute('aria-label', markerName(item));
  }

  private setInfoWindow(entry: Entry, item: MapMarker): void {
    const open = entry.marker.getPopup()?.isOpen() ?? false;
    entry.marker.getPopup()?.remove();
    if (!item.infoWindow) {
      entry.marker.setPopup(null);
      return;
    }
    const offset = this.popupOffset(item);
    const popup = new Popup({
      closeButton: false,
      maxWidth: '260px',
      ...(offset === undefined ? {} : { offset }),
    });
    entry.marker.setPopup(popup.setDOMContent(infoContent(item.infoWindow)));
    if (open) entry.marker.togglePopup();
  }

  // A picture's info window sits just above the picture; the pin's keeps MapLibre's own offset,
  // which it applies only when the popup names none.
  private popupOffset(item: MapMarker): number | undefined {
    if (!item.icon) return undefined;
    return (item.anchor ?? 'center') === 'center' ? item.icon.height / 2 : item.icon.height;
  }

  private drop(id: string, entry: Entry): void {
    entry.marker.getPopup()?.remove();
    entry.marker.remove();
    this.entries.delete(id);
  }
}
