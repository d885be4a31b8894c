// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapMarker } from './mapTypes';
import * as fake from './maplibreFake';
import { MarkerLayer } from './markerLayer';

vi.mock('maplibre-gl', () => import('./maplibreFake'));

const BUS_ICON = { url: '/assets/bus_marker.png', width: 70, height: 40 };
const at = (latitude: number, longitude: number) => ({ latitude, longitude });

let map: fake.Map;
let layer: MarkerLayer;
const shown = () => [...map.markers];
const markerAt = (i: number) => shown()[i];

beforeEach(() => {
  map = new fake.Map({ center: [0, 0], zoom: 1 });
  layer = new MarkerLayer(map as never);
});

describe('marker layer', () => {
  it('draws a flat, rotated bus picture and an upright pin with the given colour', () => {
    layer.sync([
      { id: 'bus', position: at(-1.28, 36.81), icon: BUS_ICON, rotation: 90, flat: true },
      { id: 'end', position: at(-1.29, 36.82), pinColor: '#34A853' },
    ]);
    const [bus, pin] = shown();
    expect(bus.options).toMatchObject({
      rotation: 90,
      rotationAlignment: 'map',
      pitchAlignment: 'map',
      anchor: 'center',
    });
    expect(bus.element).toBeInstanceOf(HTMLImageElement);
    expect((bus.element as HTMLImageElement).width).toBe(70);
    expect(bus.lngLat).toEqual([36.81, -1.28]);
    expect(pin.options).toMatchObject({ color: '#34A853', rotationAlignment: 'viewport' });
    expect(pin.options.element).toBeUndefined();
  });

  it('moves and turns a kept marker in place, rebuilds it when its look changes, drops missing ones', () => {
    layer.sync([
      { id: 'bus', position: at(0, 0), icon: BUS_ICON },
      { id: 'a', position: at(1, 1) },
    ]);
    const bus = markerAt(0);
    layer.sync([{ id: 'bus', position: at(0.5, 0.5), icon: BUS_ICON, rotation: 45 }]);
    expect(shown()).toEqual([bus]);
    expect(bus.lngLat).toEqual([0.5, 0.5]);
    expect(bus.rotation).toBe(45);

    layer.sync([{ id: 'bus', position: at(0.5, 0.5), icon: { ...BUS_ICON, width: 35, height: 20 } }]);
    expect(shown()).toHaveLength(1);
    expect(markerAt(0)).not.toBe(bus);
    expect(bus.map).toBeNull();
  });

  it('wraps and clamps positions so far-out stored numbers still draw', () => {
    layer.sync([{ id: 'x', position: at(95, 200) }]);
    expect(markerAt(0).lngLat).toEqual([-160, 90]);
  });

  it('shows the info window as text and calls the newest tap callback', () => {
    const first = vi.fn();
    const second = vi.fn();
    const marker: MapMarker = {
      id: 'pickup',
      position: at(0, 0),
      infoWindow: { title: '<img src=x onerror=alert(1)>', text: 'Gate B' },
      onTap: first,
    };
    layer.sync([marker]);
    layer.sync([{ ...marker, onTap: second }]);
    const pin = markerAt(0);
    pin.tap();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(pin.popup?.isOpen()).toBe(true);
    expect(pin.popup?.content?.querySelector('img')).toBeNull();
    expect(pin.popup?.content?.textContent).toBe('<img src=x onerror=alert(1)>Gate B');
  });

  it('keeps an open info window open when its text changes, and sits it above a picture', () => {
    layer.sync([{ id: 'bus', position: at(0, 0), icon: BUS_ICON, infoWindow: { title: 'Bus 1' } }]);
    markerAt(0).tap();
    layer.sync([
      { id: 'bus', position: at(0, 0), icon: BUS_ICON, infoWindow: { title: 'Bus 1', text: 'Jane' } },
    ]);
    const popup = markerAt(0).popup!;
    expect(popup.isOpen()).toBe(true);
    expect(popup.content?.textContent).toBe('Bus 1Jane');
    expect(popup.options.offset).toBe(20);
  });

  it('leaves the pin popup offset to the map library', () => {
    layer.sync([{ id: 'p', position: at(0, 0), infoWindow: { title: 'Pickup' } }]);
    expect('offset' in markerAt(0).popup!.options).toBe(false);
  });

  it('moves markers by id between renders and ignores unknown ids', () => {
    layer.sync([{ id: 'bus', position: at(0, 0), icon: BUS_ICON }]);
    layer.setPose('bus', at(2, 3), 180);
    layer.setPose('gone', at(9, 9), 0);
    expect(markerAt(0).lngLat).toEqual([3, 2]);
    expect(markerAt(0).rotation).toBe(180);
    // The same description again does not snap the marker back.
    layer.sync([{ id: 'bus', position: at(0, 0), icon: BUS_ICON }]);
    expect(markerAt(0).lngLat).toEqual([3, 2]);
  });

  it('names pins and pictures for screen readers, and renames them when their label changes', () => {
    layer.sync([
      { id: 'bus', position: at(0, 0), icon: BUS_ICON, label: 'Ngong Road bus, 2 min away' },
      { id: 'pickup', position: at(0, 0), infoWindow: { title: 'Hurlingham' } },
    ]);
    const [bus, pin] = shown();
    expect((bus.element as HTMLImageElement).alt).toBe('Ngong Road bus, 2 min away');
    expect(pin.element.getAttribute('aria-label')).toBe('Hurlingham');
    layer.sync([
      { id: 'bus', position: at(0, 0), icon: BUS_ICON, label: 'Ngong Road bus, 1 min away' },
      {
        id: 'pickup',
        position: at(0, 0),
        infoWindow: { title: 'Hurlingham' },
        label: "Amani's pickup, Hurlingham",
      },
    ]);
    expect((bus.element as HTMLImageElement).alt).toBe('Ngong Road bus, 1 min away');
    expect(pin.element.getAttribute('aria-label')).toBe("Amani's pickup, Hurlingham");
  });

  it('keeps markers outside the view out of the tab order, and follows the camera', () => {
    const container = map.getContainer();
    Object.defineProperty(container, 'clientWidth', { value: 300 });
    Object.defineProperty(container, 'clientHeight', { value: 200 });
    // 1,000 pixels a degree from the top left corner at the map's centre (0, 0).
    layer.sync([
      { id: 'inside', position: at(-0.1, 0.1), infoWindow: { title: 'A' } },
      { id: 'east', position: at(-0.1, 0.5), infoWindow: { title: 'B' } },
    ]);
    const tabIndexes = () => shown().map((marker) => marker.element.tabIndex);
    expect(tabIndexes()).toEqual([0, -1]);
    map.center = { lng: 0.4, lat: 0 };
    map.fire('moveend');
    expect(tabIndexes()).toEqual([-1, 0]);
  });
  it('lets a marker given a drop callback be dragged, and tells the latest callback where it landed', () => {
    const first = vi.fn();
    const second = vi.fn();
    const stop = { id: 'stop', position: at(-1.3, 36.8), onDragEnd: first };
    layer.sync([stop, { id: 'fixed', position: at(-1.31, 36.81) }]);
    const [dragged, fixed] = shown();
    expect(dragged.options.draggable).toBe(true);
    expect(fixed.options.draggable).toBe(false);

    layer.sync([{ ...stop, onDragEnd: second }]);
    expect(markerAt(0)).toBe(dragged);
    dragged.setLngLat([36.79, -1.29]).fire('dragend');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ latitude: -1.29, longitude: 36.79 });

    // Without the callback the marker is pinned again: a new element, not draggable.
    layer.sync([{ id: 'stop', position: at(-1.3, 36.8) }]);
    expect(markerAt(0).options.draggable).toBe(false);
  });
});
