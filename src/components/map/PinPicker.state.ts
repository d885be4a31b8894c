import { browserLocation, isLocationGranted, type LocationProvider } from '@/platform/location';
import { native } from '@/platform/platform';
import { ViewState } from '../state/viewState';
import type { LatLng } from './latLng';
import type { MapController } from './mapTypes';

/** Central Nairobi, where a picker opens without a saved point or a device fix. */
export const PICKER_START: LatLng = { latitude: -1.2864, longitude: 36.8172 };
export const PICKER_ZOOM = 16;
const LOCATED_ZOOM = 17;
const LOCATE_TIMEOUT_MS = 15_000;

/** The point under the fixed pin of a place picker, and the device look-up that can move it. */
export class PinPickerState extends ViewState {
  picked: LatLng;
  locating = false;
  private map: MapController | null = null;
  private located = false;

  constructor(
    readonly start: LatLng | null,
    private readonly location: LocationProvider = native.location ?? browserLocation,
  ) {
    super();
    this.picked = start ?? PICKER_START;
  }

  /** Without a saved point the picker starts on the device. */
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

  /** Refusal and failure leave the pin where it is, without a message: the map moves by hand. */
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
      // No fix: the pin stays where it is.
    } finally {
      this.locating = false;
      this.notify();
    }
  }

  override dispose(): void {
    this.map = null;
    super.dispose();
  }
}
