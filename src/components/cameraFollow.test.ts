import { describe, expect, it, vi } from 'vitest';
import { CameraFollow } from './cameraFollow';
import type { LatLng } from './map/latLng';
import type { MapController } from './map/mapTypes';

/** A map whose camera arrives at once where it is sent; the test moves it too, as a user's drag. */
function fakeMap() {
  const camera = { target: { latitude: -1.3, longitude: 36.8 }, zoom: 15 };
  const controller: MapController = {
    animateToBounds: vi.fn(),
    setMarkerPose: vi.fn(),
    camera: () => ({ ...camera }),
    animateCamera: vi.fn((target: LatLng, zoom?: number) => {
      camera.target = target;
      if (zoom !== undefined) camera.zoom = zoom;
    }),
  };
  return { controller, camera };
}

/** About 11 m east of the start per step; at zoom 15 the camera lets the bus stray about 330 m. */
const bus = (step: number) => ({ latitude: -1.3, longitude: 36.8 + step * 1e-4 });

describe('CameraFollow', () => {
  it('stays still while the drawn bus is near the centre and goes to it when it strays', () => {
    const { controller, camera } = fakeMap();
    const follow = new CameraFollow(controller);
    for (let step = 0; step <= 25; step++) follow.follow(bus(step));
    expect(controller.animateCamera).not.toHaveBeenCalled();
    const drawn = [];
    for (let step = 26; step <= 40; step++) {
      drawn.push(bus(step));
      follow.follow(bus(step));
    }
    expect(controller.animateCamera).toHaveBeenCalledTimes(1);
    // Never ahead of the drawn bus: the camera went to where the bus was drawn when it strayed.
    expect(drawn.slice(2, 8)).toContainEqual(camera.target);
  });

  it('leaves the map where the user put it until recentred', () => {
    const { controller, camera } = fakeMap();
    const follow = new CameraFollow(controller);
    follow.follow(bus(0));
    camera.target = { latitude: -1.2, longitude: 36.7 }; // the user looks elsewhere
    follow.follow(bus(100));
    expect(follow.isFollowing).toBe(false);
    expect(camera.target).toEqual({ latitude: -1.2, longitude: 36.7 });

    follow.recentre(bus(101), 15);
    follow.follow(bus(140));
    expect(follow.isFollowing).toBe(true);
    expect(camera.target).toEqual(bus(140));
  });
});
