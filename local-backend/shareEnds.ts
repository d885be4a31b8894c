import type { Database } from './db.ts';

/** Well within the minute in which a caregiver's live delivery must end after a share runs out. */
const EVERY_MS = 20_000;

export interface ShareEndAnnouncer {
  stop(): Promise<void>;
}

/**
 * Tells the caregivers of shares that ran out, as a hosted project's minute cron job does
 * (public.announce_ended_shares).
 */
export function startShareEndAnnouncer(
  db: Database,
  {
    everyMs = EVERY_MS,
    onError = (error: unknown) => console.error('Announcing ended shares failed:', error),
  } = {},
): ShareEndAnnouncer {
  let running: Promise<void> = Promise.resolve();
  const announce = () => {
    running = running
      .then(() => db.query('select public.announce_ended_shares()'))
      .then(
        () => undefined,
        (error: unknown) => onError(error),
      );
  };
  const timer = setInterval(announce, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
