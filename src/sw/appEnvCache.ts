// The runtime `.env` names the deployment's backend; without it the app cannot start. The worker
// asks the network first, so a changed setting reaches the next start, and keeps the last good copy
// for a start without a connection.

export const APP_ENV_PATH = '/.env';
export const APP_ENV_CACHE = 'rovenza-app-env';
/** A connection that has not answered by now is treated as none, as long as a copy is kept. */
export const APP_ENV_NETWORK_WAIT_MS = 4000;

export interface EnvCache {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
}

export interface EnvWorker {
  fetch(request: Request | string, init?: RequestInit): Promise<Response>;
  openCache(): Promise<EnvCache>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A real asset: a single-page host answers a missing file with the app's page. */
const isAsset = (response: Response) =>
  response.ok && !response.headers.get('content-type')?.includes('text/html');

/** Keeps the deployment's `.env` when it is there; a failure leaves the kept copy as it was. */
export async function keepAppEnv(
  worker: EnvWorker,
  request: Request | string = APP_ENV_PATH,
): Promise<Response> {
  const response = await worker.fetch(request, { cache: 'no-store' });
  if (isAsset(response)) await (await worker.openCache()).put(APP_ENV_PATH, response.clone());
  return response;
}

/**
 * Network first; the kept copy when the network fails, answers with a server error, or has not
 * answered within the wait. Without a kept copy the network's own answer (or failure) stands.
 */
export async function appEnvResponse(worker: EnvWorker, request: Request): Promise<Response> {
  const cache = await worker.openCache();
  const network = keepAppEnv(worker, request);
  // Answered from the kept copy, a failure that comes later is nobody's to handle.
  network.catch(() => undefined);
  let timer: unknown;
  const waited = new Promise<'waited'>((resolve) => {
    timer = worker.setTimeout(() => resolve('waited'), APP_ENV_NETWORK_WAIT_MS);
  });
  try {
    const first = await Promise.race([network, waited]);
    if (first !== 'waited' && first.status < 500) return first;
  } catch {
    // No connection: the kept copy below.
  } finally {
    worker.clearTimeout(timer);
  }
  const kept = await cache.match(APP_ENV_PATH);
  return kept ?? network;
}
