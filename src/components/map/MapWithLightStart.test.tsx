// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './maplibreFake';
import { openStreetMapTiles } from './mapStyle';
import type { MapMarker } from './mapTypes';
import { MapWithLightStart, type MapWithLightStartProps } from './MapWithLightStart';
import { tileGrid, tileUnder, viewPixel } from './tileGrid';

vi.mock('maplibre-gl', () => import('./maplibreFake'));

const MARK = 'test:bus-in-view';
const PICKUP = { latitude: -1.2864, longitude: 36.8172 };
const camera = { target: PICKUP, zoom: 15 };
const bus: MapMarker = {
  id: 'bus',
  position: { latitude: -1.2858, longitude: 36.8178 },
  icon: { url: '/bus.png', width: 48, height: 48 },
  flat: true,
  anchor: 'center',
  infoWindow: { title: 'School bus' },
};
const pickup: MapMarker = { id: 'pickup', position: PICKUP, anchor: 'bottom' };
const CARD = { width: 390, height: 280 };

const marks = () => performance.getEntriesByName(MARK, 'mark').length;
const lastMap = () => fake.Map.instances.at(-1);
const regions = () => screen.queryAllByRole('region', { name: 'Map of the school bus' });

// The full map's code comes by a dynamic import.
const fullMapOpened = () => waitFor(() => expect(lastMap()).toBeDefined(), { timeout: 5000 });

function renderCard(props: Partial<MapWithLightStartProps> = {}) {
  return render(
    <MapWithLightStart
      lightTiles={openStreetMapTiles}
      initialCamera={camera}
      markers={[bus, pickup]}
      polylines={[{ id: 'trail', points: [PICKUP, bus.position], color: '#F9AB00', width: 4 }]}
      label="Map of the school bus"
      markInView={{ markerId: 'bus', mark: MARK }}
      {...props}
    />,
  );
}

beforeEach(() => {
  fake.Map.instances.length = 0;
  performance.clearMarks();
  // Laid out at a phone's card size; happy-dom lays nothing out by itself.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(CARD.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(CARD.height);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MapWithLightStart', () => {
  it('shows the bus on the tiles first, then hands over to the full map at the same camera, marking once', async () => {
    renderCard();
    const tiles = document.querySelectorAll<HTMLImageElement>('img[alt=""]');
    const grid = tileGrid({ center: PICKUP, zoom: 15, ...CARD, devicePixelRatio: 1 }, openStreetMapTiles);
    expect([...tiles].map((t) => t.getAttribute('src'))).toEqual(grid.map((t) => t.url));
    expect(screen.getByText('© OpenStreetMap contributors')).toBeTruthy();
    // The driven trail, from the pickup to the bus.
    expect(document.querySelector('polyline')?.getAttribute('points')).toBe(
      [PICKUP, bus.position]
        .map((p) => Object.values(viewPixel(p, { center: PICKUP, zoom: 15, ...CARD })).join(','))
        .join(' '),
    );
    expect(regions()).toHaveLength(1);

    // The full map's code is asked for only after the tiles, and opens where the light view is.
    await fullMapOpened();
    expect(lastMap()!.options).toMatchObject({ center: [36.8172, -1.2864], zoom: 14 });
    // Meanwhile out of reach: one region for screen readers, nothing to tab to beneath.
    expect(regions()).toHaveLength(1);
    expect(document.querySelector('[inert]')?.contains(document.querySelector('.rovenza-map'))).toBe(true);

    // Drawn once the tile under the bus has come (a failed one counts, as on the full map) and
    // the bus picture is drawn.
    const underBus = tileUnder(grid, viewPixel(bus.position, { center: PICKUP, zoom: 15, ...CARD }))!;
    const others = [...tiles].filter((t) => t.getAttribute('src') !== underBus.url);
    for (const t of others) fireEvent.load(t);
    fireEvent.load(within(regions()[0]).getByRole('img', { name: 'School bus' }));
    expect(marks()).toBe(0);
    fireEvent.error([...tiles].find((t) => t.getAttribute('src') === underBus.url)!);
    expect(marks()).toBe(1);

    act(() => lastMap()!.fire('load'));
    expect(document.querySelectorAll('img[alt=""]')).toHaveLength(0);
    expect(document.querySelector('[inert]')).toBeNull();
    expect(regions()).toHaveLength(1);
    expect(marks()).toBe(1);
  });

  it('leaves the mark to the full map when it draws first, and sets it once', async () => {
    renderCard();
    await fullMapOpened();
    act(() => lastMap()!.fire('load'));
    expect(marks()).toBe(1);
    expect(document.querySelectorAll('img[alt=""]')).toHaveLength(0);
  });

  it('opens the full map alone for a style without raster tiles', async () => {
    renderCard({ lightTiles: null, mapStyle: 'https://tiles.example/style.json' });
    expect(document.querySelectorAll('img[alt=""]')).toHaveLength(0);
    await fullMapOpened();
    expect(lastMap()!.options.style).toBe('https://tiles.example/style.json');
    expect(document.querySelector('[inert]')).toBeNull();
  });
});
