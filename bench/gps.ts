/*
 * Makes up a bus drive and sends it through the app's own GPS code, printing the cost of each
 * stage. The points that pass screening are the input for both stop detection and the uploader, so
 * screening has to run first. Those first stages are timed in memory alone; the local backend
 * starts only for the upload. Screening and detection read the time from the shared `clockMs`,
 * which is moved to each fix's own time, so hours of driving replay in moments.
 */
import { parseArgs } from 'node:util';
import { startLocalBackend } from '../local-backend/server.ts';
import { signInAsDriverOf } from '../scripts/simulate/busDriver.ts';
import type { DevicePosition } from '../src/platform/location.ts';
import { AuthService } from '../src/services/authService.ts';
import { initDb } from '../src/services/db.ts';
import { GpsService, type GpsPoint } from '../src/services/gpsService.ts';
import { LocationUploader } from '../src/services/locationUploader.ts';
import { StopDetector, type StopStudent } from '../src/services/stopDetector.ts';
import { TripService } from '../src/services/tripService.ts';

// What the driver's phone spends per fix on screening and stop detection for a full bus, and how
// many location rows per second the uploader gets into the local stack. Not a test: it prints figures.
const { values } = parseArgs({
  options: {
    fixes: { type: 'string', default: '100000' },
    children: { type: 'string', default: '60' },
    rows: { type: 'string', default: '10000' },
    rounds: { type: 'string', default: '5' },
  },
});
const fixCount = Number(values.fixes);
const childCount = Number(values.children);
const rowCount = Number(values.rows);
const rounds = Number(values.rounds);

/**
 * Serves for longitude too, since this close to the equator the two differ by well under a
 * percent.
 */
const METRES_PER_DEGREE = 111_195;
const START = Date.UTC(2026, 0, 5, 3, 30);

/** A bus driving north at 30 km/h with a fix every second and a little scatter. */
function drivingFixes(count: number): DevicePosition[] {
  // The scatter comes from sine and cosine, not random numbers, so every run screens the same
  // drive. Fix 100 lies 833 m along, give or take 1.5 m, and accuracy cycles from 4 to 12.
  return Array.from({ length: count }, (_, i) => ({
    latitude: -1.3 + (i * 8.33 + Math.sin(i) * 1.5) / METRES_PER_DEGREE,
    longitude: 36.78 + Math.cos(i) / METRES_PER_DEGREE,
    accuracy: 4 + (i % 9),
    speed: 8.33,
    heading: 0,
    timestamp: START + i * 1000,
  }));
}

/** Children three to a stop, stops 400 m apart along the bus's way. */
function children(count: number): StopStudent[] {
  // Children 3, 4 and 5 stand at 400, 405 and 410 m, and only the first of them carries a stop
  // name.
  return Array.from({ length: count }, (_, i) => ({
    id: `child-${i}`,
    full_name: `Child ${i}`,
    pickup_name: i % 3 === 0 ? `Stop ${i / 3}` : null,
    pickup_latitude: -1.3 + (Math.floor(i / 3) * 400 + (i % 3) * 5) / METRES_PER_DEGREE,
    pickup_longitude: 36.78,
  }));
}

/** Microseconds per item in the fastest round, the one least disturbed by the rest of the machine. */
function microsPerItem(items: number, work: () => void): string {
  // `work` is run once per round, so it must reset whatever it changes. A round of 250 ms over
  // 100,000 items comes to 2.50 µs.
  const costs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    work();
    costs.push(((performance.now() - started) * 1000) / items);
  }
  return `${Math.min(...costs).toFixed(2)} µs`;
}

const fixes = drivingFixes(fixCount);
let clockMs = START;
const gps = new GpsService({ now: () => new Date(clockMs) });
const screened: GpsPoint[] = [];
console.log(`Per fix, best of ${rounds} rounds of ${fixCount} fixes:`);
// Each round clears the service and the list, so `screened` ends up holding one round's points.
// The template is evaluated left to right, so the count printed after the timing is the final one.
console.log(
  `  ${'screening'.padEnd(24)} ${microsPerItem(fixCount, () => {
    gps.stop();
    screened.length = 0;
    for (const fix of fixes) {
      clockMs = fix.timestamp;
      const point = gps._screen(fix);
      if (point) screened.push(point);
    }
  })}  (${screened.length} of ${fixCount} kept)`,
);

const students = children(childCount);
const groups = StopDetector.group(students);
const detectFixes = screened.slice(0, Math.min(screened.length, 20_000));
// Groups the full list once per detection fix, so the figure is the cost of one whole grouping,
// comparable with the line below.
console.log(
  `  ${`grouping ${childCount} children`.padEnd(24)} ${microsPerItem(detectFixes.length, () => {
    for (let i = 0; i < detectFixes.length; i += 1) StopDetector.group(students);
  })}  (${groups.length} stops)`,
);
// A new detector each round keeps stops noted in one round from affecting the next.
console.log(
  `  ${`evaluating ${groups.length} stops`.padEnd(24)} ${microsPerItem(detectFixes.length, () => {
    const detector = new StopDetector(() => new Date(clockMs));
    for (const point of detectFixes) {
      clockMs = point.recordedAt.getTime();
      detector.evaluate(groups, point.latitude, point.longitude, point.speedKmh);
    }
  })}`,
);

const backend = await startLocalBackend({ memory: true, port: 0, seed: true, printOutbox: false });
try {
  await initDb(backend.url, backend.anonKey, { persistSession: false });
  const { bus } = await signInAsDriverOf(null);
  // Needs the sign-in above, as the driver's id comes from the loaded profile.
  const trip = await TripService.startTrip(bus.id, AuthService.profile!.id, 'morning');
  const uploader = new LocationUploader(trip.id, bus.id, { schoolId: () => bus.school_id });
  const started = performance.now();
  // Rows go in by chunks of 2,000, and the wait for `stop` after each chunk is part of the
  // measured time; 5,000 rows would make chunks of 2,000, 2,000 and 1,000.
  for (let sent = 0; sent < rowCount; sent += 2_000) {
    for (const point of screened.slice(sent, Math.min(sent + 2_000, rowCount))) uploader._enqueue(point);
    await uploader.stop();
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `Uploader into the in-memory local stack: ${rowCount} rows in batches of 200, ` +
      `${Math.round(rowCount / seconds)} rows/s`,
  );
  await AuthService.logout();
} finally {
  await backend.stop();
}
