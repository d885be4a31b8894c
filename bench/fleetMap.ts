import { parseArgs } from 'node:util';
import { rm } from 'node:fs/promises';
import { chromium, type Browser } from '@playwright/test';
import { build, preview, type Plugin } from 'vite';
import { startLocalBackend, type LocalBackend } from '../local-backend/server.ts';
import { sessionStorageKey } from '../e2e/session.ts';
import { findChromium } from '../scripts/chromium.ts';
import { AuthService } from '../src/services/authService.ts';
import { db, initDb } from '../src/services/db.ts';
import { createPerson, insertRow, type Person } from '../src/services/testing/serviceBackend.ts';
import { AdminDashboardScreenState } from '../src/screens/admin/AdminDashboardScreen.state.ts';
import { frameIntervals, scriptingPerFrame, type TraceEvent } from './frameTrace.ts';
import { ms, quantile, timed } from './stats.ts';

// The school office's two busiest screens with a big school (50 buses by default, `--buses 200`):
// the dashboard's whole load, in node and in Chromium from the start to its figures; the fleet map
// from its tap until every running bus is listed; and the map while every bus glides on fixes every
// 2 s: main-thread scripting per frame and frames that take longer than 50 ms.
const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '20' }, buses: { type: 'string', default: '50' } },
});
const seconds = Number(values.seconds);
const busCount = Number(values.buses);
/**
 * Used for seeding and again as the expected count after each dashboard load.
 */
const STUDENTS = 1000;
const FIX_EVERY_MS = 2000;
const DASHBOARD_RUNS = 5;
const LONG_FRAME_MS = 50;

/** A school of `busCount` running morning trips, 1,000 children and a morning of their events. */
async function bigSchool(backend: LocalBackend): Promise<{ admin: Person; schoolId: string }> {
  const schoolId = await insertRow(backend, 'schools', {
    name: 'Bench Academy',
    school_lat: -1.2705,
    school_lng: 36.7785,
  });
  const admin = await createPerson(backend, schoolId, 'admin', 'Bench office');
  await backend.db.query(
    `with drivers as (
       insert into auth.users (id, email, email_confirmed_at)
       select gen_random_uuid(), 'fleet-driver-' || n || '@bench.invalid', now() from generate_series(1, $2) n
       returning id),
     profiles as (
       insert into public.profiles (id, role, school_id, full_name)
       select id, 'driver', $1, 'Driver ' || row_number() over () from drivers returning id),
     buses as (
       insert into public.buses (school_id, bus_name, registration_number, capacity, driver_id)
       select $1, 'Bench bus ' || row_number() over (), 'KBN ' || row_number() over (), 40, id from profiles
       returning id, driver_id)
     insert into public.trips (school_id, bus_id, driver_id, trip_type, started_at)
     select $1, id, driver_id, 'morning', now() - interval '40 minutes' from buses`,
    [schoolId, busCount],
  );
  await backend.db.query(
    `insert into public.students (school_id, full_name, bus_id, status)
     select $1, 'Child ' || n, (array(select id from public.buses where school_id = $1))[1 + n % $3], 'active'
     from generate_series(1, $2) n`,
    [schoolId, STUDENTS, busCount],
  );
  // Each child's stop, then boarded for most, absent for a few and unanswered for some.
  await backend.db.query(
    `insert into public.trip_events (school_id, trip_id, event_type, student_id, created_at)
     select s.school_id, t.id, e.type, s.id, now() - interval '30 minutes' + e.after
     from public.students s
     join public.trips t on t.bus_id = s.bus_id
     cross join lateral (values ('stop_reached', interval '0'),
       (case when random() < 0.85 then 'student_boarded' when random() < 0.5 then 'student_absent' end, interval '1 minute'))
       as e(type, after)
     where s.school_id = $1 and e.type is not null`,
    [schoolId],
  );
  await backend.db.query(
    `insert into public.trip_events (school_id, trip_id, event_type, note)
     select school_id, id, 'delay_reported', 'Traffic' from public.trips where school_id = $1 limit 5`,
    [schoolId],
  );
  // Two fixes each before the map opens, so every bus has a marker and a heading from the start.
  const now = Date.now();
  for (const [k, bus] of (await runningBuses(backend, schoolId)).entries()) {
    await sendFix(backend, schoolId, bus, k, 0, new Date(now - 2 * FIX_EVERY_MS));
    await sendFix(backend, schoolId, bus, k, 1, new Date(now - FIX_EVERY_MS));
  }
  return { admin, schoolId };
}

interface RunningBus {
  trip_id: string;
  bus_id: string;
}

/** The running buses of the school, in a fixed order. */
async function runningBuses(backend: LocalBackend, schoolId: string): Promise<RunningBus[]> {
  const { rows } = await backend.db.query<RunningBus>(
    `select id as trip_id, bus_id from public.trips
     where school_id = $1 and status = 'in_progress' order by id`,
    [schoolId],
  );
  return rows;
}

/** The `step`th fix of the `k`th bus: buses spread over the city, each on its own road at about 25 km/h. */
function sendFix(
  backend: LocalBackend,
  schoolId: string,
  bus: RunningBus,
  k: number,
  step: number,
  at: Date,
) {
  const north = k % 2 === 0 ? 1 : -1;
  const east = k % 3 === 0 ? -1 : 1;
  return backend.db.query(
    `insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, recorded_at)
     values ($1, $2, $3, $4, $5, $6)`,
    [
      schoolId,
      bus.trip_id,
      bus.bus_id,
      -1.33 + (k % 10) * 0.008 + north * step * 0.0001,
      36.74 + Math.floor(k / 10) * 0.025 + east * step * 0.00012,
      at.toISOString(),
    ],
  );
}

/**
 * Leaves the admin signed in on purpose: `fleetFrames` reads that session afterwards.
 */
async function dashboardLoads(backend: LocalBackend, admin: Person): Promise<number[]> {
  await initDb(backend.url, backend.anonKey, { persistSession: false });
  const { error } = await db.auth.signInWithPassword({ email: admin.email, password: admin.password });
  if (error) throw error;
  // The sign-in above went straight to the `db` client, so `AuthService` has to pick the session
  // up separately.
  await AuthService.loadSession();
  const times: number[] = [];
  for (let run = 0; run < DASHBOARD_RUNS; run++) {
    const dashboard = new AdminDashboardScreenState();
    const [, took] = await timed(() => dashboard._load());
    // The state keeps a failed load in `_error`; unchecked, a quick failure would count as a quick
    // load.
    if (dashboard._error) throw new Error(dashboard._error);
    // A load that read only part of the children would give too low a time.
    if (dashboard._data.students.length !== STUDENTS)
      throw new Error('The dashboard did not read every child');
    times.push(took);
    dashboard.dispose();
  }
  return times;
}

/** The built app on its own port, configured for this stack. */
async function serveApp(backend: LocalBackend) {
  // The backend's port is only known at run time, so its address and key are served at `/.env` by
  // the preview server and not fixed in the build.
  const appEnv: Plugin = {
    name: 'bench-app-env',
    // Middleware added directly in this hook runs before Vite's own, so this answer comes ahead of
    // the static files.
    configurePreviewServer(server) {
      server.middlewares.use('/.env', (_req, res) => {
        res.setHeader('Content-Type', 'text/plain');
        res.end(`SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`);
      });
    },
  };
  // The process id keeps runs going on at the same time from emptying each other's build.
  const outDir = `dist-e2e/bench-fleet-${process.pid}`;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    plugins: [appEnv],
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  // Port 0 lets the system choose, so the address has to be read back from the listening server.
  return {
    url: server.resolvedUrls!.local[0],
    // The server stops before the folder it serves from is deleted.
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

async function fleetFrames(browser: Browser, backend: LocalBackend, schoolId: string, appUrl: string) {
  const context = await browser.newContext({ baseURL: appUrl, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const { data } = await db.auth.getSession();
  await page.addInitScript(
    ([key, value]) => localStorage.setItem(key, value),
    [sessionStorageKey(backend.url), JSON.stringify(data.session)],
  );
  const opened = performance.now();
  await page.goto('/');
  await page.getByRole('heading', { name: 'Fleet status' }).waitFor({ timeout: 60_000 });
  const dashboardMs = performance.now() - opened;
  // At a desk the running buses are listed beside the map.
  const tapped = performance.now();
  await page
    .getByRole('main')
    .getByRole('button', { name: /^Live fleet map/ })
    .click();
  const buses = page.getByRole('complementary', { name: 'Running buses' });
  await buses
    .getByRole('listitem')
    .nth(busCount - 1)
    .waitFor({ timeout: 60_000 });
  const fleetOpenMs = performance.now() - tapped;
  // The map library and the camera settle before the trace starts.
  await page.waitForTimeout(2000);

  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8'],
  });
  // Every bus sends a fix every 2 s; the buses' phones are not in step, so their fixes are spread
  // evenly over each 2 s.
  const running = await runningBuses(backend, schoolId);
  const rounds = Math.floor((seconds * 1000) / FIX_EVERY_MS);
  const startedAt = performance.now();
  for (let step = 0; step < rounds; step++) {
    for (const [k, bus] of running.entries()) {
      const due = startedAt + step * FIX_EVERY_MS + (k * FIX_EVERY_MS) / running.length;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
      await sendFix(backend, schoolId, bus, k, step + 2, new Date());
    }
  }
  const elapsedMs = performance.now() - startedAt;
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  // The last fixes reached the page: the newest bus reads as live.
  await buses.getByRole('button').last().getByText('Live', { exact: true }).waitFor({ timeout: 5000 });
  await context.close();
  return {
    dashboardMs,
    fleetOpenMs,
    rounds,
    elapsedMs,
    perFrame: scriptingPerFrame(trace.traceEvents),
    intervals: frameIntervals(trace.traceEvents),
  };
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
const backend = await startLocalBackend({ memory: true, port: 0, seed: false, printOutbox: false });
let browser: Browser | undefined;
let app: Awaited<ReturnType<typeof serveApp>> | undefined;
try {
  const { admin, schoolId } = await bigSchool(backend);
  const loads = await dashboardLoads(backend, admin);
  console.log(
    `Dashboard, ${busCount} buses, ${STUDENTS} children, a morning of events; whole load over ${DASHBOARD_RUNS} runs: ` +
      `p50 ${ms(quantile(loads, 0.5))}   max ${ms(Math.max(...loads))}`,
  );

  app = await serveApp(backend);
  browser = await chromium.launch({
    executablePath,
    // Software WebGL for the map: headless Chromium here has no GPU.
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
  });
  const { dashboardMs, fleetOpenMs, rounds, elapsedMs, perFrame, intervals } = await fleetFrames(
    browser,
    backend,
    schoolId,
    app.url,
  );
  const frames = perFrame.length;
  console.log(
    `In Chromium at 1280x800: the app's start to the dashboard's figures ${ms(dashboardMs)}; ` +
      `the fleet map from its tap to every running bus listed ${ms(fleetOpenMs)}`,
  );
  console.log(
    `Fleet map, ${busCount} buses gliding, ${(elapsedMs / 1000).toFixed(1)} s, ${rounds} rounds of fixes (every 2 s), ` +
      `${frames} frames, ${((frames * 1000) / elapsedMs).toFixed(1)} fps:\n` +
      `  scripting per frame: p50 ${ms(quantile(perFrame, 0.5))}   p95 ${ms(quantile(perFrame, 0.95))}   ` +
      `max ${ms(Math.max(...perFrame))}\n` +
      `  frames longer than ${LONG_FRAME_MS} ms: ${intervals.filter((i) => i > LONG_FRAME_MS).length} of ${intervals.length}, ` +
      `${perFrame.filter((s) => s > LONG_FRAME_MS).length} of them with more than ${LONG_FRAME_MS} ms of scripting`,
  );
} finally {
  await browser?.close();
  await app?.close();
  await AuthService.logout().catch(() => {});
  await backend.stop();
}
