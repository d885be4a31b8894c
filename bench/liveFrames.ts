import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createSchool } from '../e2e/roadSchool.ts';
import { restoreSession } from '../e2e/session.ts';
import { findChromium } from '../scripts/chromium.ts';
import { serveApp, stopApp } from './appServer.ts';
import { scriptingPerFrame, type TraceEvent } from './frameTrace.ts';
import { headlessDriver } from './headlessDriver.ts';
import { ms, quantile } from './stats.ts';

// What following the bus costs the parent's phone: main-thread scripting per animation frame and
// the frame rate while the marker glides between driver fixes sent every 2 s, read from a
// Chromium trace of the parent's live view on the built app.
const { values } = parseArgs({ options: { seconds: { type: 'string', default: '20' } } });
const seconds = Number(values.seconds);
const FIX_EVERY_MS = 2000;

const markerTransform = (page: Page) =>
  page.getByRole('img', { name: 'School bus' }).evaluate((el) => el.style.transform);

async function measure(browser: Browser, appUrl: string) {
  const context = await browser.newContext({ baseURL: appUrl, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Faith Otieno follows her children's Ngong Road bus, which its driver drives.
  const school = await createSchool(context.request);
  await restoreSession(page, context.request, school.parents.faith.email);
  const driver = await headlessDriver(context.request, school.drivers.ngongRoad.email);

  await page.goto('/');
  await page.getByRole('heading', { name: 'Rovenza Demo Academy' }).waitFor();
  await driver.startTrip();
  await page.getByText('Waiting for GPS', { exact: true }).first().waitFor();

  await driver.sendFix(0);
  await page.getByRole('img', { name: 'School bus' }).waitFor();
  const before = await markerTransform(page);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const scriptSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')!.value;
  const glides = Math.floor((seconds * 1000) / FIX_EVERY_MS);

  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8'],
  });
  const scriptAtStart = await scriptSeconds();
  const startedAt = performance.now();
  for (let i = 1; i <= glides; i++) {
    await new Promise((resolve) => setTimeout(resolve, startedAt + i * FIX_EVERY_MS - performance.now()));
    await driver.sendFix(i);
  }
  const elapsedMs = performance.now() - startedAt;
  const scriptMs = ((await scriptSeconds()) - scriptAtStart) * 1000;
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };

  if ((await markerTransform(page)) === before) throw new Error('The bus marker never moved');
  return { glides, elapsedMs, scriptMs, perFrame: scriptingPerFrame(trace.traceEvents) };
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
const app = await serveApp();
let browser: Browser | undefined;
try {
  browser = await chromium.launch({
    executablePath,
    // Software WebGL for the map: headless Chromium here has no GPU.
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
  });
  const { glides, elapsedMs, scriptMs, perFrame } = await measure(browser, app.url);
  const frames = perFrame.length;
  console.log(
    `Parent's live view, ${(elapsedMs / 1000).toFixed(1)} s, ${glides} glides (a fix every 2 s), ` +
      `${frames} frames, ${((frames * 1000) / elapsedMs).toFixed(1)} fps:\n` +
      `  scripting per frame: p50 ${ms(quantile(perFrame, 0.5))}   p95 ${ms(quantile(perFrame, 0.95))}   ` +
      `max ${ms(Math.max(...perFrame))}   mean ${ms(perFrame.reduce((a, b) => a + b, 0) / frames)} ` +
      `(DevTools ScriptDuration per frame ${ms(scriptMs / frames)})`,
  );
} finally {
  await browser?.close();
  await stopApp(app);
}
