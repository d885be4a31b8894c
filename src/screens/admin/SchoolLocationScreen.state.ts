import type { LatLng } from '@/components/map/latLng';
import type { MapController } from '@/components/map/mapTypes';
import { browserLocation, isLocationGranted, type LocationProvider } from '@/platform/location';
import { native } from '@/platform/platform';
import { ViewState } from '@/components/state/viewState';

/** Central Nairobi, where the picker opens without a saved gate or a device fix. */
export const DEFAULT_SCHOOL_POSITION: LatLng = { latitude: -1.2864, longitude: 36.8172 };
export const SCHOOL_PICK_ZOOM = 16;
const LOCATED_ZOOM = 17;
const LOCATE_TIMEOUT_MS = 15_000;

/** The point under the fixed pin of the gate picker, and the device look-up that can move it. */
export class SchoolLocationScreenState extends ViewState {
  picked: LatLng;
  locating = false;
  private map: MapController | null = null;
  private located = false;

  constructor(
    readonly start: LatLng | null,
    private readonly location: LocationProvider = native.location ?? browserLocation,
  ) {
    super();
    this.picked = start ?? DEFAULT_SCHOOL_POSITION;
  }

  /** Without a saved gate the picker starts on the device. */
  _init(): void {
    if (!this.start) void this._useMyLocation();
  }

  attachMap(map: MapController): void {
    this.map = map;
    // A fix that came before the map was drawn still moves it there.
    if (this.located) map.animateCamera(this.picked, LOCATED_ZOOM);
  }

  /** Every camera move picks the point under the pin; no redraw is needed for it. */
  onCameraMove(target: LatLng): void {
    this.picked = target;
  }

  /** Refusal and failure leave the pin where it is, without a message. */
  async _useMyLocation(): Promise<void> {
    if (this.locating) return;
    this.locating = true;
    this.notify();
    try {
      let permission = await this.location.checkPermission();
      if (permission === 'denied') permission = await this.location.requestPermission();
      if (!isLocationGranted(permission) || !this.mounted) return;
      const fix = await this.location.currentPosition({ accuracy: 'high', timeoutMs: LOCATE_TIMEOUT_MS });
      if (!this.mounted) return;
      this.picked = { latitude: fix.latitude, longitude: fix.longitude };
      this.located = true;
      this.map?.animateCamera(this.picked, LOCATED_ZOOM);
    } catch {
      // No fix: the administrator moves the map by hand.
    } finally {
      this.locating = false;
      this.notify();
    }
  }

  /** What the page closes with. */
  _save(): { latitude: number; longitude: number } {
    return { latitude: this.picked.latitude, longitude: this.picked.longitude };
  }

  override dispose(): void {
    this.map = null;
    super.dispose();
  }
}
