import type { Timers } from '@/platform/timers';
import type { TripService } from '@/services/tripService';

const PREDICT_MS = 30_000;

/**
 * Asks the backend to refresh the trip's prediction at once and then every 30 seconds, and hands
 * on the predicted delay in whole minutes. A failed step keeps the last delay.
 */
export class TripPrediction {
  private timer: unknown = null;
  private stopped = false;

  constructor(
    private readonly trips: Pick<typeof TripService, 'updatePrediction' | 'predictionFor'>,
    private readonly timers: Timers,
    private readonly onDelay: (minutes: number | null) => void,
  ) {}

  start(tripId: string): void {
    if (this.stopped || this.timer !== null) return;
    const step = async () => {
      try {
        await this.trips.updatePrediction(tripId);
        const prediction = await this.trips.predictionFor(tripId);
        if (this.stopped) return;
        const delay = prediction?.predicted_delay_min;
        this.onDelay(delay == null ? null : Math.round(Number(delay)));
      } catch {
        // The last known delay stays shown.
      }
    };
    void step();
    this.timer = this.timers.setInterval(() => void step(), PREDICT_MS);
  }

  /** For good: a step still on its way changes nothing, and `start` does nothing any more. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }
}
