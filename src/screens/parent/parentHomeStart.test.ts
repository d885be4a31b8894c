/*
 * Checks how the parent's early read and the bus marker's picture are shared between start-up and
 * the home, with the service and the icon loader mocked. A read is begun for a profile id and then
 * taken by that id, and call counts show when a second request went out. `ParentHomeStart` is used
 * directly, without a fresh instance per test, so what one test leaves begun can reach the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadMarkerIcon } from '@/components/map/markerIcon';
import { OfflineError } from '@/services/connection';
import { ParentService, type ParentHomeSnapshot } from '@/services/parentService';
import { BUS_ICON_URL } from '@/components/map/busIcon';
import { ParentHomeStart } from './parentHomeStart';

// Vitest hoists these mocks above the imports, so `ParentHomeStart` gets them too.
vi.mock('@/components/map/markerIcon', () => ({ loadMarkerIcon: vi.fn() }));
vi.mock('@/services/parentService', () => ({ ParentService: { homeSnapshot: vi.fn() } }));
const load = vi.mocked(loadMarkerIcon);
const homeSnapshot = vi.mocked(ParentService.homeSnapshot);
const snapshot = { children: [] } as unknown as ParentHomeSnapshot;

describe("the parent's early read", () => {
  it('is taken once by the home that mounts', async () => {
    homeSnapshot.mockReset().mockResolvedValue(snapshot);
    ParentHomeStart.begin('p1');
    // The repeated begin must join the read under way: the count below stays at 1.
    ParentHomeStart.begin('p1');
    await expect(ParentHomeStart.take('p1')).resolves.toBe(snapshot);
    expect(ParentHomeStart.take('p1')).toBeNull();
    expect(homeSnapshot).toHaveBeenCalledTimes(1);
  });

  it('is never handed on once it found no connection: the home reads afresh', async () => {
    homeSnapshot.mockReset().mockRejectedValueOnce(new OfflineError()).mockResolvedValue(snapshot);
    ParentHomeStart.begin('p1');
    // Taken while the read is still pending, so the offline failure leads to a second call, whose
    // answer the taker gets.
    const taken = ParentHomeStart.take('p1');
    await expect(taken).resolves.toBe(snapshot);
    expect(homeSnapshot).toHaveBeenCalledTimes(2);

    // Failed before anyone took it: the next start of the home begins a new read.
    homeSnapshot.mockReset().mockRejectedValueOnce(new OfflineError()).mockResolvedValue(snapshot);
    ParentHomeStart.begin('p1');
    // Lets the rejection settle before the take; a read still pending would be handed over, as
    // above.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ParentHomeStart.take('p1')).toBeNull();
    ParentHomeStart.begin('p1');
    await expect(ParentHomeStart.take('p1')).resolves.toBe(snapshot);
  });

  it('hands on any other failure for the home to show', async () => {
    homeSnapshot.mockReset().mockRejectedValue(new Error('permission denied'));
    ParentHomeStart.begin('p2');
    await expect(ParentHomeStart.take('p2')).rejects.toThrow('permission denied');
    expect(homeSnapshot).toHaveBeenCalledTimes(1);
  });
});

describe("the bus marker's picture", () => {
  it('is decoded once for everyone who asks, and asked for again after a failure', async () => {
    const icon = { url: BUS_ICON_URL, width: 48, height: 48 };
    load.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(icon);

    await expect(ParentHomeStart.busIcon()).rejects.toThrow('offline');
    const [first, second] = [ParentHomeStart.busIcon(), ParentHomeStart.busIcon()];
    expect(first).toBe(second);
    await expect(first).resolves.toEqual(icon);
    // One failed load plus one shared by both later askers makes 2.
    expect(load).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenLastCalledWith(BUS_ICON_URL, 48);
  });
});
