import type { LatLng } from './latLng';

/** Web maps' square raster tile, in CSS pixels at its own zoom. */
export const TILE_SIZE = 256;
/** Web Mercator stops here; the square world ends at these latitudes. */
const MAX_LATITUDE = 85.0511287798;

export interface Point {
  x: number;
  y: number;
}

export interface GridTile {
  /** The tile's address on the tile server: zoom, column, row. */
  z: number;
  x: number;
  y: number;
  url: string;
  /** Where it is drawn in the view, in CSS pixels, snapped to device pixels so tiles meet without seams. */
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface GridView {
  /** The view's centre and its zoom, on the 256-pixel web map scale. */
  center: LatLng;
  zoom: number;
  width: number;
  height: number;
  devicePixelRatio: number;
}

export interface TileSource {
  /** An address with `{z}`, `{x}` and `{y}` in it. */
  template: string;
  maxZoom: number;
}

/** A position on the whole world's square at `zoom`, in pixels from its top left corner. */
export function worldPixel({ latitude, longitude }: LatLng, zoom: number): Point {
  const size = TILE_SIZE * 2 ** zoom;
  const lat = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180;
  return {
    x: ((longitude + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * size,
  };
}

/** Where a position is drawn in the view, in CSS pixels from its top left corner (north up). */
export function viewPixel(
  position: LatLng,
  view: Pick<GridView, 'center' | 'zoom' | 'width' | 'height'>,
): Point {
  const at = worldPixel(position, view.zoom);
  const centre = worldPixel(view.center, view.zoom);
  return { x: at.x - centre.x + view.width / 2, y: at.y - centre.y + view.height / 2 };
}

export const insideView = (point: Point, view: Pick<GridView, 'width' | 'height'>): boolean =>
  point.x >= 0 && point.x <= view.width && point.y >= 0 && point.y <= view.height;

/**
 * The raster tiles that cover the view, as a map library draws them: tiles of the nearest whole
 * zoom, scaled to the view's zoom. Columns wrap around the world; rows stop at its edges.
 */
export function tileGrid(view: GridView, source: TileSource): GridTile[] {
  const z = Math.max(0, Math.min(source.maxZoom, Math.round(view.zoom)));
  const scale = 2 ** (view.zoom - z);
  const centre = worldPixel(view.center, z);
  const count = 2 ** z;
  // A tile edge's place in the view, on the device's pixel grid: neighbours share it exactly.
  const snap = (value: number) => Math.round(value * view.devicePixelRatio) / view.devicePixelRatio;
  const edgeX = (column: number) => snap((column * TILE_SIZE - centre.x) * scale + view.width / 2);
  const edgeY = (row: number) => snap((row * TILE_SIZE - centre.y) * scale + view.height / 2);
  const first = (c: number, half: number) => Math.floor((c - half / scale) / TILE_SIZE);
  const last = (c: number, half: number) => Math.floor((c + half / scale) / TILE_SIZE);

  const tiles: GridTile[] = [];
  for (
    let row = Math.max(0, first(centre.y, view.height / 2));
    row <= Math.min(count - 1, last(centre.y, view.height / 2));
    row++
  ) {
    for (let column = first(centre.x, view.width / 2); column <= last(centre.x, view.width / 2); column++) {
      const x = ((column % count) + count) % count;
      const left = edgeX(column);
      const top = edgeY(row);
      tiles.push({
        z,
        x,
        y: row,
        url: source.template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(row)),
        left,
        top,
        width: edgeX(column + 1) - left,
        height: edgeY(row + 1) - top,
      });
    }
  }
  return tiles;
}

/** The tile drawn under a point of the view; null outside the grid. */
export const tileUnder = (tiles: readonly GridTile[], point: Point): GridTile | null =>
  tiles.find(
    (t) => point.x >= t.left && point.x < t.left + t.width && point.y >= t.top && point.y < t.top + t.height,
  ) ?? null;
