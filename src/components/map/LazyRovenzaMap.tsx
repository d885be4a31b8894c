import { lazy, Suspense } from 'react';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { RovenzaMapProps } from './mapTypes';

const loadMap = () => import('./RovenzaMap');
const RovenzaMap = lazy(loadMap);

/**
 * Fetches the map's code and starts its worker ahead of the first map, for a home that is about to
 * show one; a failure here leaves the map to try again when it is shown.
 */
let preloaded = false;

export function preloadMap(): void {
  if (preloaded) return;
  preloaded = true;
  // The worker's file travels beside the map's code rather than after it; the worker started
  // below then finds it in the browser's cache.
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.href = workerUrl;
  document.head.appendChild(link);
  loadMap().then(
    (map) => map.prewarmMap(),
    () => {},
  );
}

/** The map, fetched with the first screen that shows one; a plain surface stands in meanwhile. */
export function LazyRovenzaMap(props: RovenzaMapProps) {
  return (
    <Suspense
      fallback={<div className={props.className} style={{ background: '#f2efe9', ...props.style }} />}
    >
      <RovenzaMap {...props} />
    </Suspense>
  );
}
