import { parseArgs } from 'node:util';
import { chromium, type Browser } from '@playwright/test';
import { createSchool } from '../e2e/roadSchool.ts';
import { restoreSession } from '../e2e/session.ts';
import { findChromium } from '../scripts/chromium.ts';
import { BUS_IN_VIEW_MARK } from '../src/screens/parent/startUpMarks.ts';
import { serveApp, stopApp } from './appServer.ts';
import { headlessDriver } from './headlessDriver.ts';
import { quantile } from './stats.ts';

// A parent's signed-in cold visit on a slow phone: the built app on the local stack, a bus driving
// a running trip (a driver uploading a fix every 2 s), an empty browser cache with the session in
// storage, Chromium slowed to a mid-range phone on a Fast 3G-like link. Each run prints the time
// until the map first shows the bus, the largest paint, the blocking time and what was loaded.
// `--office`: the school office's visit instead, timed until the dashboard shows its buses.
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '6' },
    'max-bus-ms': { type: 'string' },
    // Prints each run's requests: when they started and ended, their size and address.
    waterfall: { type: 'boolean', default: false },
    // A repeat visit instead: the same browser profile opened the home once before (its service
    // worker holds the app, the home its last answer); only the second start is measured.
    repeat: { type: 'boolean', default: false },
    office: { type: 'boolean', default: false },
  },
});
const shown = values.office ? 'dashboard' : 'bus in view';
const runs = Number(values.runs);
const FIX_EVERY_MS = 2000;
const RUN_LIMIT_MS = 60_000;
const PHONE = { width: 390, height: 844 };
// 562.5 ms round trip, 180 kB/s down, 84 kB/s up; 4x slower scripting.
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const CPU_SLOWDOWN = 4;

interface RunFigures {
  busInViewMs: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  jsBytes: number;
  jsFiles: number;
  requests: number;
}

/** A driver on the Ngong Road bus with a running morning trip, sending a fix every 2 s until stopped. */
async function startDriving(request: Parameters<typeof createSchool>[0], driverEmail: string) {
  const driver = await headlessDriver(request, driverEmail);
  await driver.startTrip();
  let i = 0;
  const sendFix = () => driver.sendFix(i++ % 300);
  for (let k = 0; k < 5; k++) await sendFix();
  const timer = setInterval(
    () => void sendFix().then(undefined, (error: unknown) => console.error(error)),
    FIX_EVERY_MS,
  );
  return { stop: () => clearInterval(timer) };
}

// Collected in the page from its first script on: the largest paint and every long task. Kept as
// text: the script runner renames functions in ways the page does not know.
const OBSERVE_PAINTS = `
  const seen = { lcp: 0, fcp: 0, longTasks: [] };
  window.__coldload = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/** Resolves with the mark's time once the page sets it. */
const waitForMark = (mark: string, limit: number) => `
  new Promise((resolve, reject) => {
    const found = () => performance.getEntriesByName(${JSON.stringify(mark)})[0]?.startTime;
    if (found() !== undefined) return resolve(found());
    const observer = new PerformanceObserver(() => {
      if (found() === undefined) return;
      observer.disconnect();
      resolve(found());
    });
    observer.observe({ type: 'mark' });
    setTimeout(() => reject(new Error('no mark within ${limit} ms')), ${limit});
  })
`;

async function visit(browser: Browser, appUrl: string, parentEmail: string): Promise<RunFigures> {
  const context = await browser.newContext({
    baseURL: appUrl,
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Africa/Nairobi',
  });
  try {
    if (values.repeat) {
      const first = await context.newPage();
      await restoreSession(first, context.request, parentEmail);
      await first.goto('/');
      await first.evaluate(waitForMark(BUS_IN_VIEW_MARK, RUN_LIMIT_MS));
      // The worker registers after the first paint and keeps the shell once it is installed.
      await first.evaluate('navigator.serviceWorker.ready.then(() => true)');
      await first.close();
    }
    const page = await context.newPage();
    if (!values.repeat) await restoreSession(page, context.request, parentEmail);
    await page.addInitScript(OBSERVE_PAINTS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    let requests = 0;
    let counting = true;
    page.on('request', () => {
      if (counting) requests++;
    });
    const startedAt = Date.now();
    page.on('requestfinished', (request) => {
      if (values.waterfall) {
        void request.sizes().then((sizes) => {
          const t = request.timing();
          const start = t.startTime - startedAt;
          console.log(
            `  ${(start / 1000).toFixed(2).padStart(6)} ${((start + t.responseEnd) / 1000).toFixed(2).padStart(6)} ` +
              `${String(sizes.responseBodySize).padStart(8)} ${request.url().slice(0, 110)}`,
          );
        });
      }
    });

    await page.goto('/', { waitUntil: 'commit' });
    const busInViewMs = values.office
      ? await page
          .getByRole('heading', { name: 'Fleet status' })
          .waitFor({ timeout: RUN_LIMIT_MS })
          .then(() => page.evaluate(() => performance.now()))
      : ((await page.evaluate(waitForMark(BUS_IN_VIEW_MARK, RUN_LIMIT_MS))) as number);
    counting = false;
    // The paint that shows the bus reports its largest-paint entry a frame later.
    await page.evaluate(
      'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))))',
    );
    const seen = (await page.evaluate('window.__coldload')) as {
      lcp: number;
      fcp: number;
      longTasks: [number, number][];
    };
    // Scripts started before the bus showed, as the page's resource timing counts them (the map's
    // worker included).
    const js = (await page.evaluate(`(() => {
      const scripts = performance.getEntriesByType('resource').filter(
        (e) => e.startTime < ${busInViewMs} && /\\.m?js$/.test(new URL(e.name).pathname),
      );
      return { bytes: scripts.reduce((sum, e) => sum + e.transferSize, 0), files: scripts.length };
    })()`)) as { bytes: number; files: number };
    // Blocking time until the bus is shown: each long task's part over 50 ms. Counted from the start,
    // not from the first paint: a start that paints nothing before the home would otherwise count none.
    const tbtMs = seen.longTasks
      .filter(([start]) => start < busInViewMs)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return {
      busInViewMs,
      fcpMs: seen.fcp,
      lcpMs: seen.lcp,
      tbtMs,
      jsBytes: js.bytes,
      jsFiles: js.files,
      requests,
    };
  } finally {
    await context.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const row = (label: string, f: RunFigures) =>
  `${label.padEnd(8)} ${shown} ${seconds(f.busInViewMs).padStart(8)}   FCP ${seconds(f.fcpMs).padStart(7)}   LCP ${seconds(f.lcpMs).padStart(7)}   ` +
  `TBT ${`${f.tbtMs.toFixed(0)} ms`.padStart(7)}   JS ${kb(f.jsBytes).padStart(7)} in ${String(f.jsFiles).padStart(2)} files   ` +
  `${String(f.requests).padStart(3)} requests`;

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
const app = await serveApp();
let browser: Browser | undefined;
let driving: { stop(): void } | undefined;
try {
  browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-dev-shm-usage',
      '--no-first-run',
      '--disable-background-networking',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      // Map tiles and anything else off this machine fail at once rather than leave it.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  const setup = await browser.newContext({ baseURL: app.url });
  const school = await createSchool(setup.request);
  driving = await startDriving(setup.request, school.drivers.ngongRoad.email);
  const visitor = values.office ? school.admin.email : school.parents.faith.email;
  console.log(
    `${values.office ? "The office's" : "Parent's"} ${values.repeat ? 'repeat' : 'cold'} visit: ${PHONE.width}x${PHONE.height}, CPU ${CPU_SLOWDOWN}x slower, ` +
      `${NETWORK.latency} ms round trip, ${kb(NETWORK.downloadThroughput)}/s down, ${runs} runs`,
  );
  // One visit first, not counted: the stack's first answers are slower than the rest.
  await visit(browser, app.url, visitor);
  const figures: RunFigures[] = [];
  for (let run = 1; run <= runs; run++) {
    const f = await visit(browser, app.url, visitor);
    figures.push(f);
    console.log(row(`run ${run}`, f));
  }
  const median = (pick: (f: RunFigures) => number) => quantile(figures.map(pick), 0.5);
  const summary: RunFigures = {
    busInViewMs: median((f) => f.busInViewMs),
    fcpMs: median((f) => f.fcpMs),
    lcpMs: median((f) => f.lcpMs),
    tbtMs: median((f) => f.tbtMs),
    jsBytes: median((f) => f.jsBytes),
    jsFiles: median((f) => f.jsFiles),
    requests: median((f) => f.requests),
  };
  console.log(row('median', summary));
  const limit = values['max-bus-ms'] === undefined ? null : Number(values['max-bus-ms']);
  if (limit !== null && summary.busInViewMs > limit) {
    console.error(`The bus took ${seconds(summary.busInViewMs)} (median), over ${seconds(limit)}`);
    process.exitCode = 1;
  }
} finally {
  driving?.stop();
  await browser?.close();
  await stopApp(app);
}
