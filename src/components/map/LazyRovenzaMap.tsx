import { lazy, Suspense } from 'react';
import type { RovenzaMapProps } from './mapTypes';

const RovenzaMap = lazy(() => import('./RovenzaMap'));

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
