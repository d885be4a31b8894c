import { lazy, Suspense } from 'react';
import type { RovenzaMapProps } from './mapTypes';

const loadMap = () => import('./RovenzaMap');
const RovenzaMap = lazy(loadMap);

let preloaded = false;

/**
 * Fetches the map's code and starts its worker ahead of the first map, for a home that is about to
 * show one; a failure here leaves the map to try again when it is shown.
 */
export function preloadMap(): void {
  if (preloaded) return;
  preloaded = true;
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
