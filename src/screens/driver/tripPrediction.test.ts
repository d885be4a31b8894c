/*
 * Follows the prediction polling on fake timers, with each backend answer held open until the test
 * releases it. That makes it possible to stop the polling while a request is still on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '@/platform/timers';
import { TripPrediction } from './tripPrediction';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TripPrediction', () => {
  it('refreshes at once and every 30 s; once stopped, a late answer is dropped and nothing restarts it', async () => {
    let answer: (delay: number) => void = () => {};
    const asked: string[] = [];
    const delays: (number | null)[] = [];
    const prediction = new TripPrediction(
      {
        updatePrediction: async (tripId) => void asked.push(tripId),
        predictionFor: () =>
          new Promise(
            (resolve) =>
              (answer = (delay) =>
                resolve({
                  predicted_delay_min: delay,
                  predicted_end_at: null,
                  prediction_updated_at: null,
                  predicted_stops: null,
                })),
          ),
      },
      browserTimers,
      (delay) => void delays.push(delay),
    );
    prediction.start('trip-1');
    // Lets the first step get past `updatePrediction`, so that `answer` now resolves its pending
    // `predictionFor`.
    await vi.advanceTimersByTimeAsync(0);
    // 4.6 is handed on rounded, as 5.
    answer(4.6);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([asked, delays]).toEqual([['trip-1', 'trip-1'], [5]]);

    prediction.stop();
    // Resolves the second request, left open since the 30 s tick; the step sees it was stopped and
    // drops the 9.
    answer(9);
    prediction.start('trip-1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect([asked.length, delays, vi.getTimerCount()]).toEqual([2, [5], 0]);
  });
});
