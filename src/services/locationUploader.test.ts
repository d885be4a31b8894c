import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GpsPoint } from './gpsService';
import { LocationUploader } from './locationUploader';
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

function uploaderWith(script: ReturnType<typeof scriptedUpload>, onUploadError = vi.fn()) {
  return new LocationUploader('trip-1', 'bus-1', {
    upload: script.upload,
    schoolId: () => 'school-1',
    onUploadError,
  });
}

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
        id: expect.any(String),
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

  it('keeps a failed batch at the front and sends it again at the next tick', async () => {
    const script = scriptedUpload();
    const onUploadError = vi.fn();
    const uploader = uploaderWith(script, onUploadError);
    fill(uploader, 3);
    uploader.start();
    script.state.failNext = new Error('offline');
    await tick();
    expect(onUploadError).toHaveBeenCalledWith(new Error('offline'));
    expect(uploader._queue).toHaveLength(3);
    expect(uploader._busy).toBe(false);

    uploader.add(point(3));
    await tick();
    expect(script.batches[1]).toEqual([
      ...script.batches[0],
      expect.objectContaining({ latitude: point(3).latitude }),
    ]);
    expect(uploader._queue).toHaveLength(0);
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
      const stopping = uploader.stop().then(() => (stopped = true));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(stopped).toBe(false);
      expect(vi.getTimerCount()).toBe(0);

      script.state.autoAnswer = true;
      script.answer();
      await stopping;
      expect(script.batches.map((b) => b.length)).toEqual([200, 200, 51]);
      expect(new Set(script.sent().map((r) => r.latitude)).size).toBe(451);
      expect(uploader._queue).toHaveLength(0);
    });

    it('retries the batch of a failed upload in flight, and ends with a failure of its own', async () => {
      const script = scriptedUpload();
      script.state.autoAnswer = false;
      const uploader = uploaderWith(script);
      fill(uploader, 5);
      uploader.start();
      await tick();
      const stopping = uploader.stop();
      script.state.autoAnswer = true;
      script.state.failNext = new Error('still offline');
      script.fail(new Error('connection lost'));
      await expect(stopping).rejects.toThrow('still offline');
      expect(script.batches.map((b) => b.length)).toEqual([5, 5]);
      expect(uploader._queue).toHaveLength(5);
    });

    it('is safe without a start or anything queued', async () => {
      const script = scriptedUpload();
      await uploaderWith(script).stop();
      expect(script.upload).not.toHaveBeenCalled();
    });
  });
});
