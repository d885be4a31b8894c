import { LateCode } from '@/platform/lateCode';

const outboxCode = new LateCode(() => import('./locationOutbox'));

/**
 * Resumes the driver's upload queue at a signed-in start. Only a driver's start needs the queue (and
 * the trip writes it sends with), so its code arrives with this call instead of with every start. When
 * it cannot arrive (no connection), the kept rows stay on the device: the driver's home resumes them.
 */
export function resumeDriverUploads(): Promise<void> {
  return outboxCode.attempt().then(
    ({ locationOutbox }) => locationOutbox.resume(),
    () => {},
  );
}
