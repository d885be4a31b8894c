// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorHandle } from '@/components/navigation/navigator';
import { MessagesProvider } from '@/components/feedback/Messages';
import type { RovenzaMapProps } from '@/components/map/mapTypes';
import { createFakeLocation, type FakeLocation } from '@/platform/location';
import type { PickedSpot } from './pickedSpot';
import { PICKER_START } from '@/components/map/PinPicker.state';
import { PickupLocationScreen } from './PickupLocationScreen';

// The map itself is MapLibre's business; here it only reports camera moves and takes camera orders.
const map = vi.hoisted(() => ({ props: null as RovenzaMapProps | null, animateCamera: vi.fn() }));
vi.mock('@/components/map/LazyRovenzaMap', () => ({
  LazyRovenzaMap: (props: RovenzaMapProps) => {
    map.props = props;
    return <div role="region" aria-label="map" />;
  },
}));

afterEach(() => {
  cleanup();
  map.animateCamera.mockClear();
});

async function open(location: FakeLocation, position: PickedSpot | null = null) {
  const navigator = createRef<NavigatorHandle>();
  render(
    <MessagesProvider>
      <Navigator initialPage={<div />} navigatorRef={navigator} />
    </MessagesProvider>,
  );
  let result!: Promise<PickedSpot | undefined>;
  await act(async () => {
    result = navigator.current!.push<PickedSpot>(
      <PickupLocationScreen
        firstName="Amani"
        position={position}
        name={position?.name ?? null}
        location={location}
      />,
    );
  });
  await act(async () => {
    map.props!.onReady?.({
      animateCamera: map.animateCamera,
      animateToBounds: vi.fn(),
      camera: vi.fn(),
      setMarkerPose: vi.fn(),
    });
  });
  const save = (name: string) => {
    fireEvent.change(screen.getByRole('textbox', { name: 'Name this spot' }), { target: { value: name } });
    fireEvent.click(screen.getByRole('button', { name: 'Save pickup spot' }));
  };
  return { result, save };
}

describe('PickupLocationScreen', () => {
  it('without a spot asks for the location at once; refused, it saves the starting point', async () => {
    const location = createFakeLocation({ permission: 'denied', answerOnRequest: 'deniedForever' });
    const { result, save } = await open(location);
    expect(location.requests).toBe(1);
    expect(map.props!.initialCamera).toEqual({ target: PICKER_START, zoom: 16 });
    save('  Umoja Gate B ');
    await expect(result).resolves.toEqual({ ...PICKER_START, name: 'Umoja Gate B' });
  });

  it('moves to the device fix, then follows the map under the pin', async () => {
    const location = createFakeLocation();
    location.current = { latitude: -1.3, longitude: 36.79, accuracy: 5, speed: 0, heading: 0, timestamp: 0 };
    const { result, save } = await open(location);
    expect(map.animateCamera).toHaveBeenCalledWith({ latitude: -1.3, longitude: 36.79 }, 17);
    act(() => map.props!.onCameraMove?.({ target: { latitude: -1.31, longitude: 36.8 }, zoom: 17 }));
    save('Gate');
    await expect(result).resolves.toEqual({ latitude: -1.31, longitude: 36.8, name: 'Gate' });
  });

  it('refuses a name of blanks and stays open', async () => {
    const spot = { latitude: -1.29, longitude: 36.78, name: 'Old gate' };
    const location = createFakeLocation();
    const { save } = await open(location, spot);
    expect(location.requests).toBe(0);
    save('   ');
    expect(await screen.findByText('Give the spot a name (e.g. "Umoja Apartments Gate B")')).toBeTruthy();
    expect(screen.getByRole('heading', { name: "Amani's pickup spot" })).toBeTruthy();
  });
});
