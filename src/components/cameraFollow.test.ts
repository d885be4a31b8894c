import { describe, expect, it, vi } from 'vitest';
import { CameraFollow } from './cameraFollow';
import type { LatLng } from './map/latLng';
import type { MapController } from './map/mapTypes';

/** A map whose camera the test can also move, as a user's drag does. */
function fakeMap() {
  const camera = { target: { latitude: 0, longitude: 0 }, zoom: 13 };
  const controller: MapController = {
    animateCamera: vi.fn(),
    animateToBounds: vi.fn(),
    setMarkerPose: vi.fn(),
    camera: () => ({ ...camera }),
    moveCamera: vi.fn((target: LatLng, zoom?: number) => {
      camera.target = target;
      if (zoom !== undefined) camera.zoom = zoom;
    }),
  };
  return { controller, camera };
}

const bus = (i: number) => ({ latitude: -1.3, longitude: 36.8 + i * 1e-4 });

describe('CameraFollow', () => {
  it('moves the camera with the marker until the user drags the map, and again after a recentre', () => {
    const { controller, camera } = fakeMap();
    const follow = new CameraFollow(controller);
    follow.follow(bus(1));
    follow.follow(bus(2));
    expect(camera.target).toEqual(bus(2));

    camera.target = { latitude: -1.2, longitude: 36.7 }; // the user looks elsewhere
    follow.follow(bus(3));
    follow.follow(bus(4));
    expect(camera.target).toEqual({ latitude: -1.2, longitude: 36.7 });
    expect(follow.isFollowing).toBe(false);

    follow.recentre(bus(5), 15);
    follow.follow(bus(6));
    expect(camera).toEqual({ target: bus(6), zoom: 15 });
  });
});
