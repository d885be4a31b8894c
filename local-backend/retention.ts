import type { Database } from './db.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface PositionPurge {
  stop(): Promise<void>;
}

/**
 * Runs the positions purge once, then once a day, as a hosted project's cron job does. The first
 * run is finished when this resolves, so rows written afterwards are never raced by it.
 */
export async function startPositionPurge(
  db: Database,
  { everyMs = DAY_MS, onError = (error: unknown) => console.error('Position purge failed:', error) } = {},
): Promise<PositionPurge> {
  let running: Promise<void> = Promise.resolve();
  const purge = () => {
    running = running
      .then(() => db.query('select public.purge_old_bus_locations()'))
      .then(
        () => undefined,
        (error: unknown) => onError(error),
      );
    return running;
  };
  await purge();
  const timer = setInterval(purge, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
