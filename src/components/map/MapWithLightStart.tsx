import { useCallback, useState } from 'react';
import { LazyRovenzaMap, preloadMap } from './LazyRovenzaMap';
import { LightMap, type RasterTiles } from './LightMap';
import type { CameraPosition, MapController, RovenzaMapProps } from './mapTypes';

export interface MapWithLightStartProps extends RovenzaMapProps {
  /** The raster tiles of the map's style, for the light first view; null: the full map alone. */
  lightTiles: RasterTiles | null;
}

/**
 * The full map, shown first as a light still view of the same tiles and markers that needs none of
 * the map library: the view asks for its tiles, then the library's code and worker are fetched, and
 * the full map, opened at the camera the light view shows, replaces it once it has drawn. Until
 * then the full map is out of reach of the keyboard and of screen readers.
 */
export function MapWithLightStart({ lightTiles, ...props }: MapWithLightStartProps) {
  const [phase, setPhase] = useState<'light' | 'both' | 'full'>(lightTiles ? 'light' : 'full');
  // The camera the full map was opened at: the light view stays on it until it goes.
  const [openedAt, setOpenedAt] = useState<CameraPosition | null>(null);
  const { onReady, onDrawn, initialCamera } = props;

  const startFullMap = useCallback(() => {
    preloadMap();
    setPhase((p) => (p === 'light' ? 'both' : p));
  }, []);
  const ready = (controller: MapController) => {
    setOpenedAt((camera) => camera ?? initialCamera);
    onReady?.(controller);
  };
  const drawn = () => {
    setPhase('full');
    onDrawn?.();
  };

  const light = phase !== 'full' && lightTiles;
  return (
    <>
      {phase !== 'light' && (
        <div
          style={props.style}
          className={props.className}
          inert={light ? true : undefined}
          aria-hidden={light ? true : undefined}
        >
          <LazyRovenzaMap
            {...props}
            style={undefined}
            className={undefined}
            onReady={ready}
            onDrawn={drawn}
          />
        </div>
      )}
      {light && (
        <div style={props.style} className={props.className}>
          <LightMap
            camera={openedAt ?? initialCamera}
            tiles={lightTiles}
            markers={props.markers ?? []}
            polylines={props.polylines ?? []}
            label={props.label ?? 'Map'}
            markInView={props.markInView}
            onTilesRequested={startFullMap}
          />
        </div>
      )}
    </>
  );
}
