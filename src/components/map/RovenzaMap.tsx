import 'maplibre-gl/dist/maplibre-gl.css';
import './rovenzaMap.css';
import { Map as MapLibreMap, NavigationControl, prewarm, setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { browserLocation } from '@/platform/location';
import { native } from '@/platform/platform';
import { fromMapLibreZoom, MAX_BOUNDS_ZOOM, toMapLibreZoom } from './camera';
import { FirstInViewMark } from './firstInViewMark';
import { paintAppearance, type MapAppearance } from './mapAppearance';
import { toLatLng, type LatLng } from './latLng';
import { openStreetMapStyle } from './mapStyle';
import type { CameraPosition, MapController, MapMarker, MapPolyline, RovenzaMapProps } from './mapTypes';
import { MarkerLayer, toLngLat } from './markerLayer';
import { MyLocationControl, MyLocationLayer } from './myLocationLayer';
import { PolylineLayer } from './polylineLayer';
import { VehicleLayer } from './vehicleLayer';

// Bundling moves the library away from its worker file, so it is told where the build put it.
setWorkerUrl(workerUrl);

/** Starts the map's worker before the first map needs it, where workers exist. */
export const prewarmMap = (): void => {
  if (typeof Worker !== 'undefined') prewarm();
};

const NO_MARKERS: readonly MapMarker[] = [];
const NO_LINES: readonly MapPolyline[] = [];

interface Runtime {
  map: MapLibreMap;
  markers: MarkerLayer;
  lines: PolylineLayer;
  vehicles: VehicleLayer | null;
  inView: FirstInViewMark | null;
  controller: MapController;
  setAppearance(appearance: MapAppearance): void;
  dispose(): void;
}

function cameraOf(map: MapLibreMap): CameraPosition {
  const center = map.getCenter();
  return {
    target: toLatLng(center.lat, center.lng),
    zoom: fromMapLibreZoom(map.getZoom()),
    bearing: map.getBearing(),
    tilt: map.getPitch(),
  };
}

function createRuntime(
  container: HTMLElement,
  props: RovenzaMapProps,
  initialAppearance: MapAppearance,
  onMove: () => void,
  onTap: (position: LatLng) => void,
): Runtime {
  const { initialCamera } = props;
  let appearance = initialAppearance;
  let builtInStyle = props.mapStyle === undefined;
  let styleLoaded = false;
  const map = new MapLibreMap({
    container,
    style: props.mapStyle ?? openStreetMapStyle,
    center: toLngLat(initialCamera.target),
    zoom: toMapLibreZoom(initialCamera.zoom),
    bearing: initialCamera.bearing ?? 0,
    pitch: initialCamera.tilt ?? 0,
    // Every drag, pinch and wheel inside the frame moves the map, never the page around it.
    cooperativeGestures: false,
    attributionControl: { compact: true },
    maplibreLogo: false,
  });
  // Set once a style has loaded or the built-in one has replaced a failed one.
  let styleSettled = false;
  map.on('error', (event) => {
    // Without a network every tile fails; the map still draws, so those failures are not news.
    if ('tile' in event) return;
    // A configured style that cannot be fetched would leave a blank frame without markers or
    // lines; the built-in style has a plain background that needs no network.
    if (!styleSettled && typeof props.mapStyle === 'string') {
      styleSettled = true;
      builtInStyle = true;
      map.setStyle(openStreetMapStyle, { diff: false });
    }
    console.error(event.error);
  });
  if (props.compass ?? true) {
    map.addControl(
      new NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true }),
      'top-right',
    );
  }
  const markers = new MarkerLayer(map);
  const lines = new PolylineLayer(map);
  const vehicles = props.vehicleLayer ? new VehicleLayer(map, props.vehicleLayer) : null;
  const watched = props.markInView;
  const inView = watched
    ? new FirstInViewMark(map, () => markers.lngLatOf(watched.markerId), watched.mark)
    : null;
  map.once('style.load', () => {
    styleSettled = true;
    lines.styleReady();
  });
  map.on('move', onMove);
  map.on('click', (event) => {
    // A tap on a marker is the marker's, not one on the map beneath it.
    const target = event.originalEvent.target;
    if (target instanceof Element && target.closest('.maplibregl-marker')) return;
    onTap(toLatLng(event.lngLat.lat, event.lngLat.lng));
  });
  // Every style that loads (the fallback too) gets the page's appearance.
  map.on('style.load', () => {
    styleLoaded = true;
    paintAppearance(map, appearance, builtInStyle);
  });

  let me: MyLocationLayer | null = null;
  if (props.showMyLocation || props.myLocationButton) {
    me = new MyLocationLayer(map, props.location ?? native.location ?? browserLocation);
    const layer = me;
    if (props.myLocationButton) map.addControl(new MyLocationControl(() => layer.locate()), 'bottom-right');
  }

  const controller: MapController = {
    animateCamera(target, zoom) {
      map.easeTo({ center: toLngLat(target), ...(zoom === undefined ? {} : { zoom: toMapLibreZoom(zoom) }) });
    },
    animateToBounds({ southWest, northEast }, paddingPx) {
      map.fitBounds([toLngLat(southWest), toLngLat(northEast)], {
        padding: paddingPx,
        maxZoom: toMapLibreZoom(MAX_BOUNDS_ZOOM),
      });
    },
    camera: () => cameraOf(map),
    setMarkerPose: (id, position, rotation) => {
      markers.setPose(id, position, rotation);
      inView?.check();
    },
    ...(vehicles ? { vehicles } : {}),
  };

  return {
    map,
    markers,
    lines,
    vehicles,
    inView,
    controller,
    setAppearance(next) {
      if (next === appearance) return;
      appearance = next;
      if (styleLoaded) paintAppearance(map, appearance, builtInStyle);
    },
    dispose() {
      inView?.dispose();
      me?.dispose();
      markers.dispose();
      map.remove();
    },
  };
}

/**
 * A MapLibre map with markers, lines, camera moves and the device's own position. The initial
 * camera, style and location options are read when the map is created; markers and lines follow
 * the props. Import it lazily (see LazyRovenzaMap) so the map library loads only with a map.
 */
export function RovenzaMap(props: RovenzaMapProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const runtimeRef = useRef<Runtime | null>(null);
  const propsRef = useRef(props);
  const reportedReady = useRef(false);
  const appearance: MapAppearance = useTheme().palette.mode;
  const initialAppearance = useRef(appearance);

  useEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    const runtime = createRuntime(
      containerRef.current!,
      propsRef.current,
      initialAppearance.current,
      () => propsRef.current.onCameraMove?.(cameraOf(runtime.map)),
      (position) => propsRef.current.onMapTap?.(position),
    );
    runtimeRef.current = runtime;
    reportedReady.current = false;
    runtime.map.once('load', () => propsRef.current.onDrawn?.());
    return () => {
      runtimeRef.current = null;
      runtime.dispose();
    };
  }, []);

  useEffect(() => {
    runtimeRef.current?.setAppearance(appearance);
  }, [appearance]);

  const markers = props.markers ?? NO_MARKERS;
  useEffect(() => {
    runtimeRef.current?.markers.sync(markers);
    runtimeRef.current?.inView?.check();
  }, [markers]);

  const polylines = props.polylines ?? NO_LINES;
  useEffect(() => {
    runtimeRef.current?.lines.sync(polylines);
  }, [polylines]);

  const { vehicleLayer } = props;
  useEffect(() => {
    if (vehicleLayer) runtimeRef.current?.vehicles?.setOptions(vehicleLayer);
  }, [vehicleLayer]);

  // After the first sync, so a controller handed out can already move the markers.
  useEffect(() => {
    const runtime = runtimeRef.current;
    if (!runtime || reportedReady.current) return;
    reportedReady.current = true;
    propsRef.current.onReady?.(runtime.controller);
  });

  return (
    <div
      ref={containerRef}
      className={['rovenza-map', appearance === 'dark' && 'rovenza-map--dark', props.className]
        .filter(Boolean)
        .join(' ')}
      style={props.style}
      role="region"
      aria-label={props.label ?? 'Map'}
    />
  );
}

export default RovenzaMap;
