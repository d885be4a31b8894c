import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapPolyline } from './mapTypes';
import * as fake from './maplibreFake';
import { PolylineLayer } from './polylineLayer';

vi.mock('maplibre-gl', () => import('./maplibreFake'));

const trail: MapPolyline = {
  id: 'trail',
  points: [
    { latitude: -1.28, longitude: 36.81 },
    { latitude: -1.29, longitude: 36.82 },
  ],
  color: '#FBBC05',
  width: 4,
};

let map: fake.Map;
let layer: PolylineLayer;
const coordinates = (id: string) =>
  (map.sources.get(`rovenza-line-${id}`)?.data as { geometry: { coordinates: number[][] } }).geometry
    .coordinates;

beforeEach(() => {
  map = new fake.Map({ center: [0, 0], zoom: 1 });
  layer = new PolylineLayer(map as never);
});

describe('polyline layer', () => {
  it('waits for the style, then draws the latest lines with butt caps and mitred joins', () => {
    layer.sync([{ ...trail, id: 'old' }]);
    layer.sync([trail]);
    expect(map.layers.size).toBe(0);
    layer.styleReady();
    expect([...map.layers.keys()]).toEqual(['rovenza-line-trail']);
    expect(map.layers.get('rovenza-line-trail')).toMatchObject({
      type: 'line',
      layout: { 'line-cap': 'butt', 'line-join': 'miter' },
      paint: { 'line-color': '#FBBC05', 'line-width': 4 },
    });
    expect(coordinates('trail')).toEqual([
      [36.81, -1.28],
      [36.82, -1.29],
    ]);
  });

  it('updates points and paint in place and removes lines no longer given', () => {
    layer.styleReady();
    layer.sync([trail, { ...trail, id: 'other' }]);
    const grown = {
      ...trail,
      points: [...trail.points, { latitude: -1.3, longitude: 36.83 }],
      color: '#000000',
    };
    layer.sync([grown]);
    expect([...map.layers.keys()]).toEqual(['rovenza-line-trail']);
    expect([...map.sources.keys()]).toEqual(['rovenza-line-trail']);
    expect(coordinates('trail')).toHaveLength(3);
    expect(map.layers.get('rovenza-line-trail')?.paint).toMatchObject({ 'line-color': '#000000' });
  });
});
