// Registers the service worker that keeps the app on the device (src/sw.ts). Imported lazily after
// the first paint, so none of this is in the start's own code.

/** The packaged Android app carries its shell in the package; a worker there would outlive an update. */
function inNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  if (!container || inNativeShell()) return;
  // A new deployment's worker takes over while this page still runs the previous build, whose screens
  // not yet opened may be gone from the server. Opening one then starts the new build instead of failing.
  let controller = container.controller;
  let replaced = false;
  container.addEventListener('controllerchange', () => {
    if (controller) replaced = true;
    controller = container.controller;
  });
  window.addEventListener('vite:preloadError', (event) => {
    if (!replaced) return;
    event.preventDefault();
    reload();
  });
  try {
    await container.register('/sw.js', { scope: '/' });
  } catch (error) {
    // Without the worker the app runs as before, only not offline.
    console.debug(`SERVICE WORKER: could not register: ${String(error)}`);
  }
}
