import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { markOnce } from './firstInViewMark';
import { builtInBackground, type MapAppearance } from './mapAppearance';
import { DEFAULT_PIN_COLOR } from './mapStyle';
import type { CameraPosition, MapMarker, MapPolyline } from './mapTypes';
import { markerName } from './markerName';
import { insideView, tileGrid, tileUnder, viewPixel, type Point, type TileSource } from './tileGrid';

import { componentTexts } from '../texts';

const { t } = componentTexts;

export interface RasterTiles extends TileSource {
  attribution: string;
}

export interface LightMapProps {
  camera: CameraPosition;
  tiles: RasterTiles;
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  label: string;
  /** Records `mark` once the tile under the marker `markerId` has come and the marker is drawn on it. */
  markInView?: { markerId: string; mark: string };
  /** Called once the view has asked for its tiles (or found it has no room for any). */
  onTilesRequested?: () => void;
}

// The map's own raster paint in the dark appearance, as the nearest CSS filter.
const TILE_FILTER: Record<MapAppearance, string | undefined> = {
  light: undefined,
  dark: 'brightness(0.62) saturate(0.65) contrast(1.05)',
};
// The map library's standard pin: its size, and where in it the tip is that stands on the position.
const PIN = { width: 27, height: 41, tipX: 13.5, tipY: 34.8 };

// As the map's own compact attribution reads at the bottom right corner while it is open.
const attributionStyle: CSSProperties = {
  position: 'absolute',
  right: 0,
  bottom: 0,
  margin: 10,
  padding: '2px 8px',
  borderRadius: 12,
  background: '#fff',
  color: 'rgba(0, 0, 0, 0.75)',
  font: '0.75rem/1.67 Helvetica Neue, Arial, Helvetica, sans-serif',
  pointerEvents: 'none',
};

const fill: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

function placed(point: Point, anchor: MapMarker['anchor'], rotation = 0): CSSProperties {
  const y = anchor === 'bottom' ? '-100%' : '-50%';
  return {
    position: 'absolute',
    left: point.x,
    top: point.y,
    transform: `translate(-50%, ${y}) rotate(${rotation}deg)`,
    pointerEvents: 'none',
  };
}

const pinPlaced = (point: Point): CSSProperties => ({
  position: 'absolute',
  left: point.x - PIN.tipX,
  top: point.y - PIN.tipY,
  pointerEvents: 'none',
});

/** The standard pin, drawn as the map library draws it: on its tip, whatever the anchor. */
function Pin({ color, style }: { color: string; style: CSSProperties }) {
  return (
    <svg
      width={PIN.width}
      height={PIN.height}
      viewBox="0 0 27 41"
      style={style}
      role="img"
      aria-label={t('mapMarker')}
    >
      <ellipse cx="13.5" cy="34.8" rx="10.5" ry="5.25" fill="#000" opacity="0.15" />
      <path
        fill={color}
        d="M27,13.5 C27,19.07 20.25,27 14.75,34.5 C14.02,35.5 12.98,35.5 12.25,34.5 C6.75,27 0,19.22 0,13.5 C0,6.04 6.04,0 13.5,0 C20.96,0 27,6.04 27,13.5 Z"
      />
      <circle cx="13.5" cy="13.5" r="5.5" fill="#fff" />
    </svg>
  );
}

/**
 * A still picture of the map made of the tile server's own tiles and the markers, drawn without the
 * map library: what a slow phone shows while the full map's code is on its way. North up, no
 * gestures; the full map, opened at the same camera, replaces it.
 */
export function LightMap({
  camera,
  tiles: source,
  markers,
  polylines,
  label,
  markInView,
  onTilesRequested,
}: LightMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [settled, setSettled] = useState<ReadonlySet<string>>(() => new Set());
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const [drawnIcons, setDrawnIcons] = useState<ReadonlySet<string>>(() => new Set());
  const appearance: MapAppearance = useTheme().palette.mode;

  useLayoutEffect(() => {
    const element = box.current!;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const view = size && {
    center: camera.target,
    zoom: camera.zoom,
    width: size.width,
    height: size.height,
    devicePixelRatio: window.devicePixelRatio || 1,
  };
  const grid = view && view.width > 0 && view.height > 0 ? tileGrid(view, source) : [];

  // After the commit that put the tiles in the page, so they are asked for first.
  const measured = size !== null;
  const requested = useRef(false);
  useEffect(() => {
    if (!measured || requested.current) return;
    requested.current = true;
    onTilesRequested?.();
  }, [measured, onTilesRequested]);

  const watched = markInView && markers.find((m) => m.id === markInView.markerId);
  const watchedAt = view && watched ? viewPixel(watched.position, view) : null;
  const tileOfWatched = watchedAt && view && insideView(watchedAt, view) ? tileUnder(grid, watchedAt) : null;
  const inView =
    tileOfWatched !== null &&
    settled.has(tileOfWatched.url) &&
    (!watched?.icon || drawnIcons.has(watched.icon.url));
  useEffect(() => {
    if (inView && markInView) markOnce(markInView.mark);
  }, [inView, markInView]);

  // The picture's ref callback runs with every drawing of the map; only the first one counts.
  const iconDrawn = (url: string) => {
    if (!drawnIcons.has(url)) setDrawnIcons((s) => (s.has(url) ? s : new Set(s).add(url)));
  };
  const settle = (url: string, ok: boolean) => {
    setSettled((s) => new Set(s).add(url));
    if (!ok) setFailed((s) => new Set(s).add(url));
  };

  return (
    <div
      ref={box}
      role="region"
      aria-label={label}
      style={{ ...fill, background: builtInBackground[appearance] }}
    >
      {grid.map((t) => (
        <img
          key={t.url}
          src={t.url}
          alt=""
          draggable={false}
          onLoad={() => settle(t.url, true)}
          onError={() => settle(t.url, false)}
          style={{
            position: 'absolute',
            left: t.left,
            top: t.top,
            width: t.width,
            height: t.height,
            filter: TILE_FILTER[appearance],
            visibility: failed.has(t.url) ? 'hidden' : undefined,
          }}
        />
      ))}
      {view && polylines.length > 0 && (
        <svg
          width={view.width}
          height={view.height}
          aria-hidden
          style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
        >
          {polylines.map((line) => (
            <polyline
              key={line.id}
              points={line.points
                .map((p) => {
                  const at = viewPixel(p, view);
                  return `${at.x},${at.y}`;
                })
                .join(' ')}
              fill="none"
              stroke={line.color}
              strokeWidth={line.width}
              strokeLinecap={line.cap ?? 'butt'}
              strokeLinejoin={line.join ?? 'miter'}
            />
          ))}
        </svg>
      )}
      {view &&
        markers.map((m) => {
          const at = viewPixel(m.position, view);
          if (!m.icon) {
            return <Pin key={m.id} color={m.pinColor ?? DEFAULT_PIN_COLOR} style={pinPlaced(at)} />;
          }
          const { url } = m.icon;
          return (
            <img
              key={m.id}
              src={url}
              width={m.icon.width}
              height={m.icon.height}
              alt={markerName(m)}
              draggable={false}
              onLoad={() => iconDrawn(url)}
              // A picture the page already holds is drawn with this frame; its load event comes later.
              ref={(image) => {
                if (image?.complete && image.naturalWidth > 0) iconDrawn(url);
              }}
              style={placed(at, m.anchor ?? 'center', m.rotation)}
            />
          );
        })}
      <div style={attributionStyle}>{source.attribution}</div>
    </div>
  );
}
