import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './maplibreFake';
import { VehicleLayer } from './vehicleLayer';

vi.mock('maplibre-gl', () => import('./maplibreFake'));

const bus = { id: 'b1', position: { latitude: -1.28, longitude: 36.81 }, rotation: 90 };
const trail = {
  id: 'b1',
  points: [
    { latitude: -1.28, longitude: 36.81 },
    { latitude: -1.29, longitude: 36.82 },
  ],
};
const icon = { url: '/bus.png', width: 48, height: 48 };

let map: fake.Map;
const features = (source: string) =>
  (
    map.sources.get(source)?.data as {
      features: { properties: object; geometry: { coordinates: unknown } }[];
    }
  ).features;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  map = new fake.Map({ center: [0, 0], zoom: 1 });
});

describe('vehicle layer', () => {
  it('draws what it was given before the style loaded, and again after a new style', async () => {
    const layer = new VehicleLayer(map as never, { trailColor: '#FBBC05', trailWidth: 4 });
    layer.setVehicles([bus]);
    layer.setTrails([trail, { id: 'b2', points: [trail.points[0]] }]);
    expect(map.sources.size).toBe(0);

    map.fire('style.load');
    expect(features('rovenza-vehicles')).toEqual([
      {
        type: 'Feature',
        properties: { id: 'b1', rotation: 90 },
        geometry: { type: 'Point', coordinates: [36.81, -1.28] },
      },
    ]);
    // A single point is no line.
    expect(features('rovenza-vehicle-trails').map((f) => f.properties)).toEqual([{ id: 'b1' }]);
    expect(map.layers.get('rovenza-vehicle-dots')).toBeDefined();

    map.sources.clear();
    map.layers.clear();
    map.fire('style.load');
    expect(features('rovenza-vehicles')).toHaveLength(1);
    expect(features('rovenza-vehicle-trails')).toHaveLength(1);
  });

  it('puts the picture in place of the dots once it has loaded, at the asked size', async () => {
    const layer = new VehicleLayer(map as never, { trailColor: '#FBBC05', trailWidth: 4 });
    map.fire('style.load');
    layer.setOptions({ icon, trailColor: '#FBBC05', trailWidth: 4 });
    await settle();
    expect(map.layers.has('rovenza-vehicle-dots')).toBe(false);
    expect(map.layers.get('rovenza-vehicles')).toMatchObject({
      type: 'symbol',
      layout: { 'icon-image': 'rovenza-vehicle-picture', 'icon-allow-overlap': true },
    });
    expect(map.images.get('rovenza-vehicle-picture')?.options).toEqual({ pixelRatio: 2 });
  });

  it('keeps the dots when the picture fails, and tells which vehicle was tapped', async () => {
    map.loadableImage = new Error('404');
    const onTap = vi.fn();
    new VehicleLayer(map as never, { icon, trailColor: '#FBBC05', trailWidth: 4, onTap });
    map.fire('style.load');
    await settle();
    expect(map.layers.has('rovenza-vehicle-dots')).toBe(true);

    map.fireOnLayer('click', 'rovenza-vehicle-dots', { features: [{ properties: { id: 'b1' } }] });
    expect(onTap).toHaveBeenCalledWith('b1');
  });
});
