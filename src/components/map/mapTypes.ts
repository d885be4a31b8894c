import type { MapOptions } from 'maplibre-gl';

/** A MapLibre style given as an object (the other form is the address of one). */
export type MapStyleDefinition = Exclude<MapOptions['style'], string | undefined>;
import type { CSSProperties } from 'react';
import type { LocationProvider } from '@/platform/location';
import type { LatLng, LatLngBounds } from './latLng';

/** A decoded marker picture and the size it is drawn at, in CSS pixels. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
}

export interface MapMarker {
  id: string;
  position: LatLng;
  /** A picture; without one the marker is the standard pin, standing on its tip. */
  icon?: MarkerIcon;
  /** Colour of the standard pin. */
  pinColor?: string;
  /** Degrees clockwise from north. */
  rotation?: number;
  /** Lies on the map: turns and tilts with it (a vehicle seen from above). */
  flat?: boolean;
  /** Which point of the picture sits on the position. */
  anchor?: 'center' | 'bottom';
  /** Shown above the marker when it is tapped. */
  infoWindow?: { title: string; text?: string };
  /** What a screen reader calls the marker ("Amani's pickup, Hurlingham"); the info window's title if absent. */
  label?: string;
  onTap?: () => void;
  /** Makes the marker draggable; told where it was dropped. */
  onDragEnd?: (position: LatLng) => void;
}

export interface MapPolyline {
  id: string;
  points: readonly LatLng[];
  color: string;
  /** In CSS pixels. */
  width: number;
  cap?: 'butt' | 'round' | 'square';
  join?: 'miter' | 'round' | 'bevel';
}

/** A vehicle drawn in the map's own layer: moving it every frame touches no page element. */
export interface MapVehicle {
  id: string;
  position: LatLng;
  /** Degrees clockwise from north; the picture turns with the map. */
  rotation: number;
}

/** The recent path of one vehicle, oldest point first. */
export interface MapTrail {
  id: string;
  points: readonly LatLng[];
}

export interface VehicleLayerOptions {
  /** The vehicles' picture; a round dot until it has loaded, or when there is none. */
  icon?: MarkerIcon;
  trailColor: string;
  /** In CSS pixels. */
  trailWidth: number;
  onTap?: (id: string) => void;
}

/** What the owner of the vehicles drives, as often as every frame. */
export interface VehicleLayerHandle {
  setVehicles(vehicles: readonly MapVehicle[]): void;
  setTrails(trails: readonly MapTrail[]): void;
}

/**
 * Zoom levels count as on most web maps with 256-pixel tiles: 0 shows the whole world, 15 a few
 * streets, 17 a single gate.
 */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing?: number;
  tilt?: number;
}

/** Drives a shown map imperatively, so per-frame work needs no React render. */
export interface MapController {
  animateCamera(target: LatLng, zoom?: number): void;
  /** Shows the whole box, keeping `paddingPx` free at every edge. */
  animateToBounds(bounds: LatLngBounds, paddingPx: number): void;
  camera(): CameraPosition;
  /** Moves and turns a marker that the `markers` prop holds; unknown ids are ignored. */
  setMarkerPose(id: string, position: LatLng, rotation?: number): void;
  /** The vehicles and their trails, on a map given `vehicleLayer`. */
  vehicles?: VehicleLayerHandle;
}

export interface RovenzaMapProps {
  initialCamera: CameraPosition;
  markers?: readonly MapMarker[];
  polylines?: readonly MapPolyline[];
  /** Many moving vehicles with trails, drawn by the controller's `vehicles` (a fleet's buses). */
  vehicleLayer?: VehicleLayerOptions;
  /** A style address or style document; the OpenStreetMap raster style when absent. */
  mapStyle?: string | MapStyleDefinition;
  /** The compass, which also turns the map back to north. */
  compass?: boolean;
  /** The device's own position dot. */
  showMyLocation?: boolean;
  /** The button that centres the map on the device. */
  myLocationButton?: boolean;
  /** Where the own position comes from; the browser's location service by default. */
  location?: LocationProvider;
  onCameraMove?: (camera: CameraPosition) => void;
  /** A tap (or click) on the map itself, away from its markers. */
  onMapTap?: (position: LatLng) => void;
  /** Called once the map exists, with its controller. */
  onReady?: (controller: MapController) => void;
  /** Called once the map has drawn its first complete view (its tiles come or failed). */
  onDrawn?: () => void;
  className?: string;
  style?: CSSProperties;
  /** Accessible name of the map region. */
  label?: string;
  /**
   * Records a performance mark named `mark` the first time the drawn map shows the marker
   * `markerId` inside its view: what a start-up measurement waits for.
   */
  markInView?: { markerId: string; mark: string };
}
