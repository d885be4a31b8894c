/*
 * Checks that the marker picture's promise is shared between callers and dropped once loading
 * fails, with the loader mocked.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadMarkerIcon } from '@/components/map/markerIcon';
import { BUS_ICON_URL, ParentHomeStart } from './parentHomeStart';

vi.mock('@/components/map/markerIcon', () => ({ loadMarkerIcon: vi.fn() }));
const load = vi.mocked(loadMarkerIcon);

describe("the bus marker's picture", () => {
  it('is decoded once for everyone who asks, and asked for again after a failure', async () => {
    const icon = { url: BUS_ICON_URL, width: 48, height: 48 };
    load.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(icon);

    await expect(ParentHomeStart.busIcon()).rejects.toThrow('offline');
    // Neither call is awaited before the other, so both must get the same pending promise.
    const [first, second] = [ParentHomeStart.busIcon(), ParentHomeStart.busIcon()];
    expect(first).toBe(second);
    await expect(first).resolves.toEqual(icon);
    // One call failed, and one served both later callers.
    expect(load).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenLastCalledWith(BUS_ICON_URL, 48);
  });
});
