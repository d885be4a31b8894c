import { describe, expect, it, vi } from 'vitest';
import type { BusWithDriver, RouteWithBusAndCreator, StudentRow } from '@/services/rows';
import { pickupsSetText, routeMapView, RoutesOverviewScreenState } from './RoutesOverviewScreen.state';

const student = (id: string, busId: string | null, spot: [number, number] | null): StudentRow =>
  ({
    id,
    full_name: id,
    bus_id: busId,
    pickup_name: null,
    pickup_latitude: spot?.[0] ?? null,
    pickup_longitude: spot?.[1] ?? null,
  }) as StudentRow;

const route = (path: [number, number][], id = 'r1') =>
  ({
    id,
    name: 'Morning loop',
    path: path.map(([lat, lng]) => ({ lat, lng })),
    stops: [{ student_id: 's1', label: 'Gate B', lat: -1.3, lng: 36.8, order: 0 }],
  }) as RouteWithBusAndCreator;

describe('the routes overview', () => {
  it('groups children by bus in list order, leaves out those without a bus, and counts pickups set', async () => {
    const students = [
      student('Zawadi', 'b1', [-1.3, 36.8]),
      student('Otieno', null, [-1.3, 36.8]),
      student('Kamau', 'b1', null),
      student('Amani', 'b1', [-1.31, 36.81]),
    ];
    const state = new RoutesOverviewScreenState({
      buses: { listWithDrivers: async () => [{ id: 'b1' } as BusWithDriver, { id: 'b2' } as BusWithDriver] },
      students: { list: async () => students },
      routes: { listForSchool: async () => [route([]), route([], 'r2')] },
    });
    await state._load();
    const byBus = state._studentsByBus;
    expect([...byBus.keys()]).toEqual(['b1']);
    expect(byBus.get('b1')!.map((s) => s.id)).toEqual(['Zawadi', 'Kamau', 'Amani']);
    expect(pickupsSetText(byBus.get('b1')!)).toBe('2 of 3 pickups set');
    expect(pickupsSetText([])).toBeNull();

    state.select(1);
    expect(state.selectedRoute?.id).toBe('r2');
    state.select(1);
    expect(state.selectedRoute).toBeNull();
    state.select(0);
    await state._load({ quiet: true });
    expect(state.selected).toBeNull();
  });

  it('says why a load failed, and drops a result that comes after the page closed', async () => {
    let answer!: (buses: BusWithDriver[]) => void;
    const listWithDrivers = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const state = new RoutesOverviewScreenState({
      buses: { listWithDrivers },
      students: { list: async () => [] },
      routes: { listForSchool: async () => [] },
    });
    await state._load();
    expect([state.loading, state.error]).toEqual([false, 'Could not load routes.\noffline']);
    const late = state._load();
    state.dispose();
    answer([{ id: 'b1' } as BusWithDriver]);
    await late;
    expect(state.buses).toEqual([]);
  });

  it.each([
    ['no path', [], { latitude: -1.2864, longitude: 36.8172 }, 0],
    ['one point', [[-1.2, 36.7]], { latitude: -1.2, longitude: 36.7 }, 0],
    [
      'three points',
      [
        [-1.1, 36.6],
        [-1.2, 36.7],
        [-1.3, 36.8],
      ],
      { latitude: -1.2, longitude: 36.7 },
      1,
    ],
  ] as const)(
    'draws a route with %s centred on its middle, a line only from two points',
    (_, path, centre, lines) => {
      const view = routeMapView(route(path.map(([lat, lng]) => [lat, lng])));
      expect([view.camera, view.polylines.length]).toEqual([{ target: centre, zoom: 13 }, lines]);
      expect(view.markers.map((m) => [m.id, m.infoWindow?.title])).toEqual([['s1_0', 'Gate B']]);
    },
  );
});
