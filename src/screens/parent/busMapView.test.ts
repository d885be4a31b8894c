/*
 * Checks BusMapView with a fake map and a bus that the tests replace between calls. The view reads
 * the bus through a function at each draw or recentre, so the tests swap bus.current rather than
 * build a new view.
 */
import { describe, expect, it } from 'vitest';
import { BusMapView, type AnimatedBus } from './busMapView';
import { fakeMap } from './testing/parentHomeFixture';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('BusMapView', () => {
  it('shows no pose before the first fix, then the frame loop’s pose on the map handed over later', () => {
    const bus: { current: AnimatedBus } = { current: { position: null, bearing: 0 } };
    const view = new BusMapView(() => bus.current);
    view.draw();
    expect(view.pose).toBeNull();

    bus.current = { position: at(-1.3, 36.8), bearing: 90 };
    view.draw();
    expect(view.pose).toEqual({ position: at(-1.3, 36.8), bearing: 90 });

    const map = fakeMap();
    view.attach(map.controller);
    // Attaching draws at once, so a map that arrives late shows the bus without waiting for the
    // next frame.
    expect(map.poses).toEqual([at(-1.3, 36.8)]);
    expect(map.camera.target).toEqual(at(-1.3, 36.8));
  });

  it('stops drawing on a map taken back, and recentres only when there is a bus', () => {
    const bus: { current: AnimatedBus } = { current: { position: null, bearing: 0 } };
    const view = new BusMapView(() => bus.current);
    const map = fakeMap();
    view.attach(map.controller);
    view.recentre();
    expect(map.controller.animateCamera).not.toHaveBeenCalled();

    bus.current = { position: at(-1.31, 36.81), bearing: 0 };
    view.recentre();
    expect(map.camera.target).toEqual(at(-1.31, 36.81));

    view.attach(null);
    bus.current = { position: at(-1.32, 36.82), bearing: 0 };
    // With no map attached, draw still records the pose, so the view's pose moves on while the old
    // map gets nothing.
    view.draw();
    expect(map.poses).not.toContainEqual(at(-1.32, 36.82));
    expect(view.pose?.position).toEqual(at(-1.32, 36.82));
  });
});
