import type { Database } from './db.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Runs the positions purge once now and then once a day, as a hosted project's cron job does. */
export function startPositionPurge(
  db: Database,
  { everyMs = DAY_MS, onError = (error: unknown) => console.error('Position purge failed:', error) } = {},
): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  const purge = () => {
    running = running
      .then(() => db.query('select public.purge_old_bus_locations()'))
      .then(
        () => undefined,
        (error: unknown) => onError(error),
      );
  };
  purge();
  const timer = setInterval(purge, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
