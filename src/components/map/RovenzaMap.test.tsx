// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createFakeLocation, type LocationPermission } from '@/platform/location';
import { builtInBackground, rasterPaint } from './mapAppearance';
import type { MapController, MapMarker, RovenzaMapProps } from './mapTypes';
import * as fake from './maplibreFake';
import { RovenzaMap } from './RovenzaMap';

vi.mock('maplibre-gl', () => import('./maplibreFake'));

const NAIROBI = { latitude: -1.2864, longitude: 36.8172 };
const camera = { target: NAIROBI, zoom: 15 };
const bus: MapMarker = {
  id: 'bus',
  position: NAIROBI,
  icon: { url: '/bus.png', width: 40, height: 40 },
  flat: true,
};

const line = {
  id: 'trail',
  points: [NAIROBI, { latitude: -1.29, longitude: 36.82 }],
  color: '#FBBC05',
  width: 4,
};

const lastMap = () => fake.Map.instances.at(-1)!;
const flush = () => act(async () => {});

beforeEach(() => {
  fake.Map.instances.length = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderMap(props: Partial<RovenzaMapProps> = {}) {
  return render(<RovenzaMap initialCamera={camera} {...props} />);
}

describe('RovenzaMap', () => {
  it('opens at the initial camera with a compass and no zoom buttons', () => {
    renderMap();
    const map = lastMap();
    expect(map.options).toMatchObject({ center: [36.8172, -1.2864], zoom: 14, cooperativeGestures: false });
    expect((map.options.style as { sources: object }).sources).toHaveProperty('osm');
    expect(map.controls.map((c) => (c.control as fake.NavigationControl).options)).toEqual([
      { showZoom: false, showCompass: true, visualizePitch: true },
    ]);
  });

  it('tells of a tap on the map, never of one on a marker', () => {
    const onMapTap = vi.fn();
    renderMap({ markers: [{ id: 'stop', position: NAIROBI }], onMapTap });
    const map = lastMap();
    const pin = [...map.markers][0].getElement();
    pin.classList.add('maplibregl-marker');
    map.fire('click', { lngLat: { lat: -1.29, lng: 36.82 }, originalEvent: { target: pin } });
    map.fire('click', { lngLat: { lat: -1.29, lng: 36.82 }, originalEvent: { target: document.body } });
    expect(onMapTap.mock.calls).toEqual([[{ latitude: -1.29, longitude: 36.82 }]]);
  });

  it('hands out a controller that already moves the drawn markers and converts zoom levels', () => {
    let controller: MapController | null = null;
    renderMap({
      markers: [bus],
      onReady: (c) => {
        controller = c;
        c.setMarkerPose('bus', { latitude: -1.3, longitude: 36.9 }, 30);
      },
    });
    const map = lastMap();
    const [marker] = map.markers;
    expect(marker.lngLat).toEqual([36.9, -1.3]);
    expect(marker.rotation).toBe(30);

    controller!.animateCamera(NAIROBI, 17);
    controller!.animateToBounds(
      { southWest: { latitude: -1.3, longitude: 36.7 }, northEast: { latitude: -1.2, longitude: 36.9 } },
      60,
    );
    expect(map.cameraMoves).toEqual([
      { kind: 'easeTo', args: [{ center: [36.8172, -1.2864], zoom: 16 }] },
      {
        kind: 'fitBounds',
        args: [
          [
            [36.7, -1.3],
            [36.9, -1.2],
          ],
          { padding: 60, maxZoom: 16 },
        ],
      },
    ]);
  });

  it('reports camera moves to the newest callback with a wrapped target', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = renderMap({ onCameraMove: first });
    view.rerender(<RovenzaMap initialCamera={camera} onCameraMove={second} />);
    lastMap().moveTo(190, -1.5, 16);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({
      target: { latitude: -1.5, longitude: -170 },
      zoom: 17,
      bearing: 0,
      tilt: 0,
    });
  });

  it('falls back to the built-in style when a configured style cannot be fetched', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderMap({ mapStyle: 'https://tiles.example/style.json', polylines: [line] });
    const map = lastMap();
    map.fire('error', { tile: {}, error: new Error('tile') });
    expect(map.options.style).toBe('https://tiles.example/style.json');
    map.fire('error', { error: new Error('style') });
    expect((map.options.style as { sources: object }).sources).toHaveProperty('osm');
    map.fire('style.load');
    expect(map.layers.has('rovenza-line-trail')).toBe(true);
  });

  it('keeps one map across renders and removes it with its markers on unmount', () => {
    const view = renderMap({ markers: [bus] });
    view.rerender(<RovenzaMap initialCamera={camera} markers={[{ ...bus, rotation: 90 }]} />);
    expect(fake.Map.instances).toHaveLength(1);
    expect([...lastMap().markers][0].rotation).toBe(90);
    view.unmount();
    expect(lastMap().removed).toBe(true);
    expect(lastMap().markers.size).toBe(0);
  });
});

describe('the map in the dark appearance', () => {
  const inAppearance = (mode: 'light' | 'dark') => (
    <ThemeProvider theme={createTheme({ palette: { mode } })}>
      <RovenzaMap initialCamera={camera} />
    </ThemeProvider>
  );

  it('dims the tiles and darkens the plain background, and lights them again with the page', () => {
    const view = render(inAppearance('dark'));
    const map = lastMap();
    map.fire('style.load');
    expect(map.stylePaint.get('osm')).toEqual(rasterPaint.dark);
    expect(map.stylePaint.get('background')).toEqual({ 'background-color': builtInBackground.dark });

    view.rerender(inAppearance('light'));
    expect(map.stylePaint.get('osm')).toEqual(rasterPaint.light);
    expect(map.stylePaint.get('background')).toEqual({ 'background-color': builtInBackground.light });
  });

  it("leaves a configured style's own background alone", () => {
    render(
      <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
        <RovenzaMap
          initialCamera={camera}
          mapStyle={{
            version: 8,
            sources: {},
            layers: [
              { id: 'background', type: 'background', paint: { 'background-color': '#000' } },
              { id: 'satellite', type: 'raster', source: 'satellite' },
            ],
          }}
        />
      </ThemeProvider>,
    );
    const map = lastMap();
    map.fire('style.load');
    expect(map.stylePaint.get('satellite')).toEqual(rasterPaint.dark);
    expect(map.stylePaint.has('background')).toBe(false);
  });
});

describe('own position', () => {
  const dot = () => [...lastMap().markers].find((m) => m.element.className === 'rovenza-map-me');

  it('follows the device only while access is granted, and stops on unmount', async () => {
    const location = createFakeLocation({ permission: 'denied' });
    const view = renderMap({ showMyLocation: true, location });
    await flush();
    expect(location.activeWatches).toBe(0);
    expect(location.requests).toBe(0);

    act(() => location.setPermission('whileInUse'));
    location.push({ latitude: -1.29, longitude: 36.82 });
    expect(dot()?.lngLat).toEqual([36.82, -1.29]);
    expect(location.watches[0]).toMatchObject({ accuracy: 'high', distanceFilterM: 0 });

    view.unmount();
    expect(location.activeWatches).toBe(0);
  });

  it.each<[LocationPermission, boolean]>([
    ['whileInUse', true],
    ['deniedForever', false],
  ])('the button asks for access once and centres the map when the answer is %s', async (answer, moves) => {
    const location = createFakeLocation({ permission: 'denied', answerOnRequest: answer });
    location.current = { latitude: -1.3, longitude: 36.8, accuracy: 5, speed: 0, heading: -1, timestamp: 0 };
    const view = renderMap({ myLocationButton: true, location });
    await flush();
    await act(async () => view.getByRole('button', { name: 'Show my location' }).click());
    await flush();
    expect(location.requests).toBe(1);
    expect(lastMap().cameraMoves).toEqual(
      moves ? [{ kind: 'easeTo', args: [{ center: [36.8, -1.3], zoom: 14 }] }] : [],
    );
  });
});
