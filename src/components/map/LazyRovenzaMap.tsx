import { lazy, Suspense, useState } from 'react';
import { LateCode } from '@/platform/lateCode';
import type { RovenzaMapProps } from './mapTypes';

type MapModule = typeof import('./RovenzaMap');

let loaded: MapModule | null = null;
const mapCode = new LateCode(() => import('./RovenzaMap'));
const loadMap = () =>
  mapCode.load().then((map) => {
    loaded = map;
    return map;
  });
const RovenzaMap = lazy(loadMap);

let preloaded = false;

/**
 * Fetches the map's code and starts its worker ahead of the first map, for a home that is about to
 * show one; a failure here leaves the map to try again when it is shown.
 */
export function preloadMap(): void {
  if (preloaded) return;
  preloaded = true;
  loadMap()
    .then((map) => map.prewarmMap())
    .catch(() => {});
}

/**
 * The map, fetched with the first screen that shows one; a plain surface stands in meanwhile. Code
 * that is already here is drawn at once, without the pause a suspended view takes to reappear.
 */
export function LazyRovenzaMap(props: RovenzaMapProps) {
  // Chosen once per map, so the map is never built twice.
  const [Ready] = useState(() => loaded?.RovenzaMap ?? null);
  if (Ready) return <Ready {...props} />;
  return (
    <Suspense
      fallback={<div className={props.className} style={{ background: '#f2efe9', ...props.style }} />}
    >
      <RovenzaMap {...props} />
    </Suspense>
  );
}
