import { Marker, type IControl, type Map as MapLibreMap } from 'maplibre-gl';
import { isLocationGranted, type LocationProvider, type PositionWatch } from '@/platform/location';
import { fromMapLibreZoom, MY_LOCATION_ZOOM, toMapLibreZoom } from './camera';
import { toLngLat } from './markerLayer';

import { componentTexts } from '../texts';

const { t } = componentTexts;

const STREAM = { accuracy: 'high', distanceFilterM: 0, intervalMs: 1000 } as const;
const LOCATE_TIMEOUT_MS = 15_000;

/**
 * The device's own position as a dot. It follows the location service only while access is
 * granted, so it never prompts by itself; a grant made elsewhere (the button, a screen) starts it.
 */
export class MyLocationLayer {
  private readonly dot: Marker;
  private watch: PositionWatch | null = null;
  private readonly stopPermissionWatch: () => void;
  private disposed = false;

  constructor(
    private readonly map: MapLibreMap,
    private readonly location: LocationProvider,
  ) {
    const element = document.createElement('div');
    element.className = 'rovenza-map-me';
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', t('yourLocation'));
    this.dot = new Marker({ element });
    this.stopPermissionWatch = location.onPermissionChange((permission) =>
      this.follow(isLocationGranted(permission)),
    );
    void location.checkPermission().then((permission) => this.follow(isLocationGranted(permission)));
  }

  /** Asks for access when needed and centres the map on the device. Failures leave the map as it is. */
  async locate(): Promise<void> {
    let permission = await this.location.checkPermission();
    if (!isLocationGranted(permission) && permission !== 'deniedForever') {
      permission = await this.location.requestPermission();
    }
    if (permission === 'denied' || permission === 'deniedForever' || this.disposed) return;
    this.follow(true);
    const position = await this.location.currentPosition({ accuracy: 'high', timeoutMs: LOCATE_TIMEOUT_MS });
    if (this.disposed) return;
    this.show(position);
    const zoom = Math.max(fromMapLibreZoom(this.map.getZoom()), MY_LOCATION_ZOOM);
    this.map.easeTo({ center: toLngLat(position), zoom: toMapLibreZoom(zoom) });
  }

  dispose(): void {
    this.disposed = true;
    this.stopPermissionWatch();
    this.follow(false);
  }

  private follow(on: boolean): void {
    if (on && !this.watch && !this.disposed) {
      this.watch = this.location.watchPositions(STREAM, (position) => this.show(position));
    } else if (!on && this.watch) {
      this.watch.stop();
      this.watch = null;
      this.dot.remove();
    }
  }

  private show(position: { latitude: number; longitude: number }): void {
    this.dot.setLngLat(toLngLat(position));
    if (!this.dot.getElement().isConnected) this.dot.addTo(this.map);
  }
}

// The usual "my location" crosshair.
const CROSSHAIR =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path fill="currentColor" d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8Zm8.94 3A8.99 8.99 0 0 0 13 3.06V1h-2v2.06A8.99 8.99 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06A8.99 8.99 0 0 0 20.94 13H23v-2h-2.06ZM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14Z"/></svg>';

/** A map button that runs `locate`. */
export class MyLocationControl implements IControl {
  private container: HTMLElement | null = null;

  constructor(private readonly locate: () => Promise<void>) {}

  onAdd(): HTMLElement {
    const container = document.createElement('div');
    container.className = 'maplibregl-ctrl maplibregl-ctrl-group';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'rovenza-map-locate';
    button.title = t('showMyLocation');
    button.setAttribute('aria-label', t('showMyLocation'));
    button.innerHTML = CROSSHAIR;
    button.addEventListener('click', () => {
      button.disabled = true;
      this.locate()
        .catch(() => undefined)
        .finally(() => {
          button.disabled = false;
        });
    });
    container.appendChild(button);
    this.container = container;
    return container;
  }

  onRemove(): void {
    this.container?.remove();
    this.container = null;
  }
}
