import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '@/platform/network';
import { createFakePreferences } from '@/platform/preferences';
import type { GpsPoint } from './gpsService';
import { LocationOutbox, type UploadStatus } from './locationOutbox';
import { LocationUploader, STOP_TIME_LIMIT_MS, UPLOAD_TIME_LIMIT_MS } from './locationUploader';
import type { NewBusLocation } from './tripService';

const START = Date.UTC(2026, 0, 5, 6, 30);

/** A moving fix; `n` tells fixes apart by latitude and time. */
function point(n: number, accuracyM = 8): GpsPoint {
  return {
    latitude: -1.29 + n * 1e-5,
    longitude: 36.8,
    speedKmh: 25,
    accuracyM,
    recordedAt: new Date(START + n * 1000),
    isStationary: false,
  };
}

/**
 * An upload the test answers: each call waits until `answer` settles it, or settles at once
 * when `autoAnswer` is on.
 */
function scriptedUpload() {
  const batches: NewBusLocation[][] = [];
  const waiting: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const state = { autoAnswer: true, failNext: null as Error | null };
  const upload = vi.fn((rows: NewBusLocation[]) => {
    batches.push(rows);
    if (state.failNext) {
      const error = state.failNext;
      state.failNext = null;
      return Promise.reject(error);
    }
    if (state.autoAnswer) return Promise.resolve();
    return new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
  });
  return {
    upload,
    batches,
    state,
    sent: () => batches.flat(),
    answer: () => waiting.shift()?.resolve(),
    fail: (error: Error) => waiting.shift()?.reject(error),
  };
}

function uploaderWith(
  script: ReturnType<typeof scriptedUpload>,
  options: { outbox?: Pick<LocationOutbox, 'put' | 'keepLive'>; schoolId?: () => string } = {},
) {
  const statuses: UploadStatus[] = [];
  const outbox = options.outbox ?? { put: vi.fn(async () => {}), keepLive: vi.fn(async () => {}) };
  const uploader = new LocationUploader('trip-1', 'bus-1', {
    upload: script.upload,
    schoolId: options.schoolId ?? (() => 'school-1'),
    onStatus: (status) => statuses.push(status),
    outbox,
  });
  return Object.assign(uploader, { statuses, handedOver: outbox });
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function fill(uploader: LocationUploader, rows: number, from = 0) {
  for (let n = from; n < from + rows; n += 1) uploader._enqueue(point(n));
}

const tick = () => vi.advanceTimersByTimeAsync(2_000);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LocationUploader', () => {
  it.each([
    { accuracies: [8, 8], uploaded: 0 },
    { accuracies: [8, 6], uploaded: 1 },
    { accuracies: [6, 8, 6], uploaded: 0 },
  ])('uploads the best of a period $accuracies as one row', async ({ accuracies, uploaded }) => {
    const script = scriptedUpload();
    const uploader = uploaderWith(script);
    uploader.start();
    accuracies.forEach((accuracy, n) => uploader.add(point(n, accuracy)));
    await tick();
    expect(script.sent()).toEqual([
      {
        id: expect.stringMatching(UUID),
        school_id: 'school-1',
        trip_id: 'trip-1',
        bus_id: 'bus-1',
        latitude: point(uploaded).latitude,
        longitude: 36.8,
        speed_kmh: 25,
        accuracy_m: accuracies[uploaded],
        recorded_at: new Date(START + uploaded * 1000).toISOString(),
      },
    ]);
    await tick();
    expect(script.upload).toHaveBeenCalledTimes(1);
    await uploader.stop();
  });

  it('keeps the newest 2,000 rows', () => {
    const uploader = uploaderWith(scriptedUpload());
    fill(uploader, 2_001);
    expect(uploader._queue).toHaveLength(2_000);
    expect(uploader._queue[0].recorded_at).toBe(new Date(START + 1000).toISOString());
  });

  it('empties 450 queued rows in three ticks of 200, 200 and 50', async () => {
    const script = scriptedUpload();
    const uploader = uploaderWith(script);
    fill(uploader, 450);
    uploader.start();
    await tick();
    await tick();
    await tick();
    await tick();
    expect(script.batches.map((b) => b.length)).toEqual([200, 200, 50]);
    expect(script.sent().map((r) => r.latitude)).toEqual(
      Array.from({ length: 450 }, (_, n) => point(n).latitude),
    );
    await uploader.stop();
  });

  it('keeps a failed batch at the front, says so, and sends the same rows (same ids) at the next tick', async () => {
    const script = scriptedUpload();
    const uploader = uploaderWith(script);
    fill(uploader, 3);
    uploader.start();
    script.state.failNext = new Error('offline');
    await tick();
    expect(uploader.statuses.at(-1)).toEqual({ pending: 3, failing: true, lastError: new Error('offline') });
    expect(uploader._queue).toHaveLength(3);
    expect(uploader._busy).toBe(false);

    uploader.add(point(3));
    await tick();
    expect(script.batches[1]).toEqual([
      ...script.batches[0],
      expect.objectContaining({ latitude: point(3).latitude }),
    ]);
    expect(new Set(script.batches[1].map((row) => row.id)).size).toBe(4);
    expect(uploader._queue).toHaveLength(0);
    expect(uploader.statuses.at(-1)).toEqual({ pending: 0, failing: false, lastError: null });
    await uploader.stop();
  });

  it('gives up waiting for a stalled upload, so the next tick tries again', async () => {
    const script = scriptedUpload();
    script.state.autoAnswer = false;
    const uploader = uploaderWith(script);
    fill(uploader, 2);
    uploader.start();
    await tick();
    await vi.advanceTimersByTimeAsync(UPLOAD_TIME_LIMIT_MS);
    expect(uploader.statuses.at(-1)).toMatchObject({ pending: 2, failing: true });
    expect(String(uploader.statuses.at(-1)!.lastError)).toContain('The upload took longer than 20 s');
    expect(script.upload).toHaveBeenCalledTimes(2);
    expect(script.batches[1]).toEqual(script.batches[0]);
    script.state.autoAnswer = true;
    void uploader.stop();
  });

  it('reports a school it cannot tell instead of failing unseen', async () => {
    const script = scriptedUpload();
    const uploader = uploaderWith(script, {
      schoolId: () => {
        throw new Error('No school loaded');
      },
    });
    uploader.start();
    uploader.add(point(0));
    await tick();
    expect(uploader.statuses).toEqual([
      { pending: 0, failing: true, lastError: new Error('No school loaded') },
    ]);
    await uploader.stop();
  });

  it('never overlaps uploads, and keeps the rows queued while one was in flight', async () => {
    const script = scriptedUpload();
    script.state.autoAnswer = false;
    const uploader = uploaderWith(script);
    fill(uploader, 2);
    uploader.start();
    await tick();
    uploader.add(point(2));
    await tick();
    expect(script.upload).toHaveBeenCalledTimes(1);

    script.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploader._queue.map((r) => r.latitude)).toEqual([point(2).latitude]);
    script.state.autoAnswer = true;
    await uploader.stop();
  });

  it('removes only the sent rows when the cap dropped some of them during the upload', async () => {
    const script = scriptedUpload();
    script.state.autoAnswer = false;
    const uploader = uploaderWith(script);
    fill(uploader, 2_000);
    uploader.start();
    await tick();
    fill(uploader, 10, 2_000);
    script.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploader._queue).toHaveLength(1_810);
    expect(uploader._queue[0].latitude).toBe(point(200).latitude);
    script.state.autoAnswer = true;
    await uploader.stop();
  });

  describe('stop', () => {
    it('waits for the upload in flight, then sends everything left, the last fix included', async () => {
      const script = scriptedUpload();
      script.state.autoAnswer = false;
      const uploader = uploaderWith(script);
      fill(uploader, 450);
      uploader.start();
      await tick();
      uploader.add(point(450));

      let stopped = false;
      const stopping = uploader.stop().then((result) => {
        stopped = true;
        return result;
      });
      await vi.advanceTimersByTimeAsync(5_000);
      expect(stopped).toBe(false);

      script.state.autoAnswer = true;
      script.answer();
      expect(await stopping).toEqual({ unsent: 0 });
      expect(script.batches.map((b) => b.length)).toEqual([200, 200, 51]);
      expect(new Set(script.sent().map((r) => r.latitude)).size).toBe(451);
      expect(uploader._queue).toHaveLength(0);
      expect(uploader.handedOver.put).toHaveBeenCalledWith('trip-1', []);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('ends within its time limit when an upload stalls, handing every unsent row to the outbox', async () => {
      const script = scriptedUpload();
      script.state.autoAnswer = false;
      const uploader = uploaderWith(script);
      fill(uploader, 5);
      uploader.start();
      await tick();
      uploader.add(point(5));

      const stopping = uploader.stop();
      await vi.advanceTimersByTimeAsync(STOP_TIME_LIMIT_MS);
      expect(await stopping).toEqual({ unsent: 6 });
      expect(uploader.handedOver.put).toHaveBeenCalledWith('trip-1', [
        ...script.batches[0],
        expect.objectContaining({ latitude: point(5).latitude }),
      ]);
      expect(uploader.statuses.at(-1)).toMatchObject({ pending: 0, failing: true });
      expect(vi.getTimerCount()).toBe(0);
      // The stalled answer arriving late changes nothing.
      script.answer();
      await vi.advanceTimersByTimeAsync(0);
      expect(uploader._queue).toHaveLength(0);
    });

    it('stops at the first failure instead of trying on, and never fails itself', async () => {
      const script = scriptedUpload();
      const uploader = uploaderWith(script);
      fill(uploader, 450);
      script.state.failNext = new Error('offline');
      expect(await uploader.stop()).toEqual({ unsent: 450 });
      expect(script.upload).toHaveBeenCalledTimes(1);
    });

    it('ended while offline: nothing is lost, and a later start sends it with the same ids', async () => {
      const preferences = createFakePreferences();
      const network = new FakeNetwork(false);
      const offline = () => Promise.reject(new TypeError('Failed to fetch'));
      const outbox = new LocationOutbox({ preferences, network, upload: offline });
      const script = scriptedUpload();
      script.state.failNext = new Error('Failed to fetch');
      const uploader = uploaderWith(script, { outbox });
      fill(uploader, 120);
      expect(await uploader.stop()).toEqual({ unsent: 120 });
      expect(outbox.status().pending).toBe(120);
      const queuedIds = script.batches[0].map((row) => row.id);

      // The app is closed and opened again, later, with the connection back.
      const stored: NewBusLocation[] = [];
      const restarted = new LocationOutbox({
        preferences,
        network: new FakeNetwork(true),
        upload: async (rows) => void stored.push(...rows),
      });
      await restarted.resume();
      expect(stored.map((row) => row.id)).toEqual(queuedIds);
      expect(restarted.status()).toEqual({ pending: 0, failing: false, lastError: null });
      expect(preferences.values.size).toBe(0);
    });

    it('killed mid-trip while offline: the next start sends every queued fix, each stored once', async () => {
      // The device's storage outlives the app; a killed app's handle on it writes nothing more.
      const device = createFakePreferences();
      let killed = false;
      const handle = {
        get: (key: string) => device.get(key),
        set: async (key: string, value: string) => void (killed || (await device.set(key, value))),
        remove: async (key: string) => void (killed || (await device.remove(key))),
      };
      const server = new Map<string, number>();
      const store = async (rows: NewBusLocation[]) => {
        for (const row of rows) server.set(row.id, (server.get(row.id) ?? 0) + 1);
      };
      const firstRun = new LocationOutbox({
        preferences: handle,
        network: new FakeNetwork(true),
        run: 'run-1',
      });
      const script = scriptedUpload();
      script.upload.mockImplementation(store);
      const uploader = uploaderWith(script, { outbox: firstRun });
      uploader.start();
      // 30 fixes go up while the connection holds, then 100 more are queued in a dead zone.
      for (let n = 0; n < 130; n += 1) {
        if (n === 30) script.upload.mockRejectedValue(new TypeError('Failed to fetch'));
        uploader.add(point(n));
        await vi.advanceTimersByTimeAsync(2_000);
      }
      expect(uploader._queue).toHaveLength(100);
      killed = true;
      vi.clearAllTimers();

      const secondRun = new LocationOutbox({
        preferences: device,
        network: new FakeNetwork(true),
        upload: store,
        run: 'run-2',
      });
      await secondRun.resume();
      expect(server.size).toBe(130);
      expect([...server.values()].every((times) => times === 1)).toBe(true);
      expect(secondRun.status()).toEqual({ pending: 0, failing: false, lastError: null });
      expect(device.values.size).toBe(0);
    });

    it("keeps at most the uploader's limit of a live queue on the device", async () => {
      const device = createFakePreferences();
      const outbox = new LocationOutbox({ preferences: device, run: 'run-1' });
      const script = scriptedUpload();
      script.state.failNext = null;
      const uploader = uploaderWith(script, { outbox });
      fill(uploader, 2_100);
      await vi.advanceTimersByTimeAsync(0);
      const kept = JSON.parse(device.values.get('location_outbox_live:trip-1')!) as {
        rows: NewBusLocation[];
      };
      expect(kept.rows).toHaveLength(2_000);
      expect(kept.rows[0].latitude).toBe(point(100).latitude);
      const restarted = new LocationOutbox({ preferences: device, run: 'run-2', upload: async () => {} });
      await restarted.resume();
      expect(device.values.size).toBe(0);
    });

    it('is safe without a start or anything queued', async () => {
      const script = scriptedUpload();
      expect(await uploaderWith(script).stop()).toEqual({ unsent: 0 });
      expect(script.upload).not.toHaveBeenCalled();
    });
  });
});
