import { describe, expect, it } from 'vitest';
import { insideView, tileGrid, tileUnder, viewPixel, worldPixel, type GridView } from './tileGrid';

const OSM = { template: 'https://tiles.example/{z}/{x}/{y}.png', maxZoom: 19 };
const NAIROBI = { latitude: -1.2864, longitude: 36.8172 };
const LONDON = { latitude: 51.5074, longitude: -0.1278 };
const phoneCard = (center = NAIROBI, zoom = 15, devicePixelRatio = 3): GridView => ({
  center,
  zoom,
  width: 390,
  height: 280,
  devicePixelRatio,
});

describe('worldPixel', () => {
  it.each([
    { at: { latitude: 0, longitude: 0 }, zoom: 0, x: 128, y: 128 },
    { at: { latitude: 0, longitude: 180 }, zoom: 1, x: 512, y: 256 },
    // Beyond Web Mercator's edge a point stays on the world's top row.
    { at: { latitude: 89, longitude: -180 }, zoom: 0, x: 0, y: 0 },
    // The tile servers' own addresses: London's centre is tile 2046/1362 at zoom 12.
    { at: LONDON, zoom: 12, x: 2046.546 * 256, y: 1362.025 * 256 },
  ])('$at at zoom $zoom', ({ at, zoom, x, y }) => {
    const p = worldPixel(at, zoom);
    expect(p.x).toBeCloseTo(x, -1);
    expect(p.y).toBeCloseTo(y, -1);
  });
});

describe('tileGrid', () => {
  it.each([
    // zoom, the tiles' zoom, their drawn size (to a pixel), how many cover a 390x280 card
    { zoom: 15, z: 15, size: 256, columns: 2, rows: 2 },
    { zoom: 15.4, z: 15, size: 256 * 2 ** 0.4, columns: 2, rows: 2 },
    { zoom: 15.6, z: 16, size: 256 * 2 ** -0.4, columns: 3, rows: 2 },
    // Past the server's deepest tiles, its deepest ones are drawn larger.
    { zoom: 20, z: 19, size: 512, columns: 2, rows: 1 },
  ])('zoom $zoom: tiles of zoom $z', ({ zoom, z, size, columns, rows }) => {
    const tiles = tileGrid(phoneCard(NAIROBI, zoom), OSM);
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([z]));
    expect(new Set(tiles.map((t) => t.x)).size).toBe(columns);
    expect(new Set(tiles.map((t) => t.y)).size).toBe(rows);
    for (const t of tiles) expect(t.width).toBeCloseTo(size, 0);
  });

  it('puts the tile of the centre under the centre, with its address', () => {
    const tiles = tileGrid(phoneCard(NAIROBI, 15), OSM);
    const centre = tileUnder(tiles, { x: 195, y: 140 });
    expect(centre).toMatchObject({
      z: 15,
      x: 19735,
      y: 16501,
      url: 'https://tiles.example/15/19735/16501.png',
    });
    // 0.18 of a tile east of the centre tile's left edge, 0.10 below its top.
    expect(centre!.left).toBeCloseTo(195 - 0.1834 * 256, 0);
    expect(centre!.top).toBeCloseTo(140 - 0.101 * 256, 0);
  });

  it.each([1, 2, 2.625, 3])('lays tiles edge to edge on the device pixel grid at ratio %d', (ratio) => {
    const tiles = tileGrid(phoneCard(NAIROBI, 15.3, ratio), OSM);
    for (const t of tiles) {
      expect(Math.abs(t.left * ratio - Math.round(t.left * ratio))).toBeLessThan(1e-6);
      const east = tiles.find((o) => o.y === t.y && o.x === t.x + 1);
      if (east) expect(east.left).toBeCloseTo(t.left + t.width, 9);
    }
    const covered = (x: number, y: number) => tileUnder(tiles, { x, y }) !== null;
    expect([covered(0, 0), covered(389.9, 279.9), covered(0, 279.9), covered(389.9, 0)]).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it('wraps columns round the date line and stops rows at the poles', () => {
    const east = tileGrid(phoneCard({ latitude: 0, longitude: 179.99 }, 3), OSM);
    expect(new Set(east.map((t) => t.x))).toEqual(new Set([7, 0]));
    const north = tileGrid(phoneCard({ latitude: 85, longitude: 0 }, 1), OSM);
    expect(Math.min(...north.map((t) => t.y))).toBe(0);
    expect(north.every((t) => t.y >= 0 && t.y < 2)).toBe(true);
  });
});

describe('viewPixel', () => {
  it('places the centre in the middle and a point to the north-east up and right of it', () => {
    const view = phoneCard(NAIROBI, 15);
    expect(viewPixel(NAIROBI, view)).toEqual({ x: 195, y: 140 });
    const ne = viewPixel({ latitude: NAIROBI.latitude + 0.001, longitude: NAIROBI.longitude + 0.001 }, view);
    // 0.001 degrees is about 23 pixels at zoom 15.
    expect(ne.x).toBeCloseTo(195 + 23.3, 0);
    expect(ne.y).toBeCloseTo(140 - 23.3, 0);
    expect(insideView(ne, view)).toBe(true);
    expect(insideView(viewPixel({ latitude: -1.3, longitude: 36.9 }, view), view)).toBe(false);
  });
});
