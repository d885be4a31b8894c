import { rm } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, preview, type Plugin } from 'vite';
import { startLocalBackend, type LocalBackend } from '../local-backend/server.ts';
import { restoreSession } from '../e2e/session.ts';
import { findChromium } from '../scripts/chromium.ts';
import { runningTrips, type FleetBus } from './fleet.ts';
import { freePort, frameIntervals, scriptingPerFrame, type TraceEvent } from './frameTrace.ts';
import { ms, quantile } from './stats.ts';

// What watching the whole fleet costs the school's browser: main-thread scripting per animation
// frame and the frames shown late while every bus of a large school glides between fixes sent
// every 2 s, read from a Chromium trace of the live fleet map on the built app.
const { values } = parseArgs({
  options: {
    buses: { type: 'string', default: '50' },
    seconds: { type: 'string', default: '20' },
  },
});
const busCount = Number(values.buses);
const seconds = Number(values.seconds);
const FIX_EVERY_MS = 2000;
const LONG_FRAME_MS = 50;

const schoolId = 'd0000000-0000-4000-8000-000000000001';
const adminEmail = 'admin@demo-school.rovenza.app';

/** Where bus `k` is at its `i`-th fix: buses spread over the city, each on its own straight road at about 25 km/h. */
function positionOf(k: number, i: number): { latitude: number; longitude: number } {
  const north = k % 2 === 0 ? 1 : -1;
  const east = k % 3 === 0 ? -1 : 1;
  return {
    latitude: -1.33 + (k % 10) * 0.008 + north * i * 0.0001,
    longitude: 36.74 + Math.floor(k / 10) * 0.025 + east * i * 0.00012,
  };
}

function sendFix(backend: LocalBackend, bus: FleetBus, k: number, i: number, recordedAt: Date) {
  const { latitude, longitude } = positionOf(k, i);
  return backend.db.query(
    `insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, recorded_at)
     values ($1, $2, $3, $4, $5, $6)`,
    [schoolId, bus.trip_id, bus.bus_id, latitude, longitude, recordedAt.toISOString()],
  );
}

/** The built app on its own port, configured for the given stack; `stop` removes the build. */
async function serveApp(backend: LocalBackend) {
  const port = await freePort();
  const appEnv: Plugin = {
    name: 'bench-app-env',
    configurePreviewServer(server) {
      server.middlewares.use('/.env', (_req, res) => {
        res.setHeader('Content-Type', 'text/plain');
        res.end(`SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`);
      });
    },
  };
  const outDir = `dist-bench/${port}`;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    plugins: [appEnv],
    build: { outDir },
    preview: { port, host: '127.0.0.1', strictPort: true },
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

async function openFleetMap(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: 'Live fleet map' }).click();
  await page.getByRole('heading', { name: 'Live Fleet Map' }).waitFor();
  await page
    .getByRole('list', { name: 'Buses out' })
    .getByRole('listitem')
    .nth(busCount - 1)
    .waitFor();
}

async function measure(browser: Browser, appUrl: string, backend: LocalBackend, buses: FleetBus[]) {
  const context = await browser.newContext({ baseURL: appUrl, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await restoreSession(page, context.request, adminEmail);

  // Two fixes each before the page opens, so every bus has a marker and a heading from the start.
  const opened = Date.now();
  for (const [k, bus] of buses.entries()) {
    await sendFix(backend, bus, k, 0, new Date(opened - 2 * FIX_EVERY_MS));
    await sendFix(backend, bus, k, 1, new Date(opened - FIX_EVERY_MS));
  }
  await openFleetMap(page);
  // The map library and its first tiles settle before the trace starts.
  await page.waitForTimeout(2000);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const scriptSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')!.value;

  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8'],
  });
  const scriptAtStart = await scriptSeconds();
  const startedAt = performance.now();
  // Every bus sends a fix every 2 s; the buses' phones are not in step, so their fixes are spread
  // evenly over each 2 s.
  const rounds = Math.floor((seconds * 1000) / FIX_EVERY_MS);
  let sent = 0;
  for (let i = 0; i < rounds; i++) {
    for (const [k, bus] of buses.entries()) {
      const due = startedAt + i * FIX_EVERY_MS + (k * FIX_EVERY_MS) / buses.length;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
      await sendFix(backend, bus, k, i + 2, new Date());
      sent++;
    }
  }
  const elapsedMs = performance.now() - startedAt;
  const scriptMs = ((await scriptSeconds()) - scriptAtStart) * 1000;
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };

  // The last fixes reached the page: the newest bus reads as live.
  const list = page.getByRole('list', { name: 'Buses out' });
  await list.getByRole('button').last().click();
  await page.getByRole('presentation').getByText('Live', { exact: true }).waitFor({ timeout: 5000 });
  await context.close();
  return {
    sent,
    elapsedMs,
    scriptMs,
    perFrame: scriptingPerFrame(trace.traceEvents),
    intervals: frameIntervals(trace.traceEvents),
  };
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
const backend = await startLocalBackend({ memory: true, port: 0, seed: true, printOutbox: false });
let app: Awaited<ReturnType<typeof serveApp>> | undefined;
let browser: Browser | undefined;
try {
  const buses = await runningTrips(backend, schoolId, busCount);
  app = await serveApp(backend);
  browser = await chromium.launch({
    executablePath,
    // Software WebGL for the map: headless Chromium here has no GPU.
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
  });
  const { sent, elapsedMs, scriptMs, perFrame, intervals } = await measure(browser, app.url, backend, buses);
  const frames = perFrame.length;
  const long = intervals.filter((gap) => gap > LONG_FRAME_MS);
  console.log(
    `Live fleet map, ${buses.length} buses, ${(elapsedMs / 1000).toFixed(1)} s, ${sent} fixes ` +
      `(one per bus every 2 s), ${frames} frames, ${((frames * 1000) / elapsedMs).toFixed(1)} fps:\n` +
      `  scripting per frame: p50 ${ms(quantile(perFrame, 0.5))}   p95 ${ms(quantile(perFrame, 0.95))}   ` +
      `max ${ms(Math.max(...perFrame))}   mean ${ms(perFrame.reduce((a, b) => a + b, 0) / frames)} ` +
      `(DevTools ScriptDuration per frame ${ms(scriptMs / frames)})\n` +
      `  frames longer than ${LONG_FRAME_MS} ms: ${long.length} of ${intervals.length}` +
      (long.length ? ` (longest ${ms(Math.max(...long))})` : ''),
  );
} finally {
  await browser?.close();
  await app?.stop();
  await backend.stop();
}
