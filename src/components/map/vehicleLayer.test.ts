// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './maplibreFake';
import { VehicleLayer } from './vehicleLayer';
import { nextTurn } from '../../../local-backend/until';

vi.mock('maplibre-gl', () => import('./maplibreFake'));

const trail = {
  id: 'b1',
  points: [
    { latitude: -1.28, longitude: 36.81 },
    { latitude: -1.29, longitude: 36.82 },
  ],
};
const icon = { url: '/bus.png', width: 48, height: 48 };
const options = { trailColor: '#FBBC05', trailWidth: 4 };
// On the fake's flat projection, with the camera's centre at the top left corner.
const at = (x: number, y: number) => ({ latitude: -1.2 - y / 1000, longitude: 36.8 + x / 1000 });

let map: fake.Map;
let painted: { op: string; args: number[] }[];

beforeEach(() => {
  const container = document.createElement('div');
  Object.defineProperties(container, { clientWidth: { value: 400 }, clientHeight: { value: 300 } });
  map = new fake.Map({ container, center: [36.8, -1.2], zoom: 12 });
  painted = [];
  const record =
    (op: string) =>
    (...args: unknown[]) =>
      void painted.push({ op, args: args.filter((a): a is number => typeof a === 'number') });
  const context = {
    setTransform: record('setTransform'),
    clearRect: record('clearRect'),
    rotate: record('rotate'),
    drawImage: record('drawImage'),
    beginPath: () => {},
    arc: record('arc'),
    fill: () => {},
    stroke: () => {},
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
});
afterEach(() => vi.restoreAllMocks());

describe('vehicle layer', () => {
  it('draws the trails given before the style loaded, and again in every new style', () => {
    const layer = new VehicleLayer(map as never, options);
    layer.setTrails([trail, { id: 'b2', points: [trail.points[0]] }]);
    expect(map.sources.size).toBe(0);

    map.fire('style.load');
    const lines = () =>
      (map.sources.get('rovenza-vehicle-trails')?.data as { features: { properties: object }[] }).features;
    // A single point is no line.
    expect(lines().map((f) => f.properties)).toEqual([{ id: 'b1' }]);
    expect(map.layers.get('rovenza-vehicle-trails')).toMatchObject({
      paint: { 'line-color': '#FBBC05', 'line-width': 4 },
    });

    map.sources.clear();
    map.layers.clear();
    map.fire('style.load');
    expect(lines()).toHaveLength(1);
  });

  it('paints each vehicle on screen turned with the map, dots until the picture loads', async () => {
    const layer = new VehicleLayer(map as never, options);
    const shown = { id: 'b1', position: at(100, 50), rotation: 90 };
    const offScreen = { id: 'b2', position: at(900, 50), rotation: 0 };
    layer.setVehicles([shown, offScreen]);
    const dots = painted.filter((p) => p.op === 'arc');
    expect(dots).toHaveLength(1);
    expect(dots[0].args[0]).toBeCloseTo(100);
    expect(dots[0].args[1]).toBeCloseTo(50);

    layer.setOptions({ ...options, icon });
    await nextTurn();
    map.bearing = 30;
    painted = [];
    map.fire('move');
    expect(painted.filter((p) => p.op === 'drawImage')).toEqual([
      { op: 'drawImage', args: [-24, -24, 48, 48] },
    ]);
    expect(painted.find((p) => p.op === 'rotate')?.args[0]).toBeCloseTo((60 * Math.PI) / 180);
    expect(painted.find((p) => p.op === 'setTransform' && Math.round(p.args[4]) === 100)).toBeDefined();
  });

  it('tells which vehicle a tap landed on, the nearest within reach', () => {
    const onTap = vi.fn();
    const layer = new VehicleLayer(map as never, { ...options, onTap });
    layer.setVehicles([
      { id: 'b1', position: at(100, 100), rotation: 0 },
      { id: 'b2', position: at(120, 100), rotation: 0 },
    ]);
    map.fire('click', { point: { x: 114, y: 102 } });
    map.fire('click', { point: { x: 200, y: 200 } });
    expect(onTap.mock.calls).toEqual([['b2']]);
  });
});
