/*
 * Starts a trip and plays a planned drive into it, one motion per second of trip time. Each motion
 * becomes a device fix, passes through GpsService, and if it survives reaches onPoint, which
 * queues it for upload and asks the stop detector whether a stop was reached. Trip events go out
 * through one promise chain, while a second timer refreshes the prediction. The end of the drive
 * and Ctrl+C both lead to finish, which drains the queues, ends the trip and sets the exit code.
 */
import { createFakeLocation } from '../src/platform/location.ts';
import { createFakePreferences } from '../src/platform/preferences.ts';
import { AuthService } from '../src/services/authService.ts';
import { GpsService, type GpsPoint } from '../src/services/gpsService.ts';
import { LocationOutbox } from '../src/services/locationOutbox.ts';
import { LocationUploader } from '../src/services/locationUploader.ts';
import type { StudentRow, TripEventType } from '../src/services/rows.ts';
import { StopDetector } from '../src/services/stopDetector.ts';
import { TripService, type NewBusLocation } from '../src/services/tripService.ts';
import { compressedClock } from './simulate/clock.ts';
import { DEFAULT_DRIVE, describeDrive, driveAlong } from './simulate/drive.ts';
import { deviceFix } from './simulate/noise.ts';
import { readOptions, USAGE } from './simulate/options.ts';
import { prepareDrive } from './simulate/prepare.ts';
import { seededRandom } from './simulate/random.ts';

// The driver's phone without the phone: one demo bus drives its route through the same
// screening, upload and stop detection as the trip screen, writing what a driver would.
let options;
try {
  options = await readOptions(process.argv.slice(2));
} catch (error) {
  console.error(`${(error as Error).message}\n\n${USAGE}`);
  // Code 2 marks bad arguments; 1 stands for a run that could not start or that missed a stop.
  process.exit(2);
}
const { tripType, speed, seed } = options;
const isDropOff = TripService.isDropOff(tripType);

const {
  bus,
  phone,
  riding: students,
  notRiding,
  route,
  stops,
  waypoints,
} = await prepareDrive(options).catch((error: Error) => {
  console.error(`Could not start the run: ${error.message}`);
  process.exit(1);
});

/**
 * At speed 10 a 1,000 ms interval fires every 100 ms while now() moves on by about a second, so
 * timers and timestamps agree.
 */
const clock = compressedClock(speed);
const clockTime = () => clock.now().toTimeString().slice(0, 8);
const say = (line: string) => console.log(`${clockTime()}  ${line}`);

const trip = await TripService.startTrip(bus.id, AuthService.profile!.id, tripType).catch((error: Error) => {
  console.error(`Could not start the trip: ${error.message}`);
  process.exit(1);
});
await TripService.addEvent('trip_started', trip.id);
say(
  `${tripType} trip of ${bus.bus_name} (${bus.registration_number}) started by ${AuthService.profile!.full_name} (${phone}), ` +
    `${students.length} children riding${notRiding > 0 ? ` (${notRiding} not today)` : ''}, ${stops.length} stops, ${route ? `route "${route.name}"` : 'no saved route'}, ${speed}x, seed ${seed}`,
);
say(`drive: ${describeDrive(DEFAULT_DRIVE)}`);

let uploadedRows = 0;
let screenedOut = 0;
let fixes = 0;
let lastFix: GpsPoint | null = null;
/**
 * Children whose stop has been reached. They drop out of detection at once, and whoever is absent
 * at the end makes a stop count as missed.
 */
const answered = new Set<string>();
const reachedStops: string[] = [];

// What the last upload could not send is kept here, as the phone keeps it, and tried once more
// before the run ends.
const outbox = new LocationOutbox({ preferences: createFakePreferences(), timers: clock.timers });
/**
 * The error already printed, compared by identity, so repeated reports of the same error object
 * give one line. A status that is not failing resets it.
 */
let reportedFailure: unknown = null;
const uploader = new LocationUploader(trip.id, bus.id, {
  schoolId: () => bus.school_id,
  outbox,
  timers: clock.timers,
  upload: async (rows: NewBusLocation[]) => {
    await TripService.addLocations(rows);
    uploadedRows += rows.length;
  },
  onStatus: ({ failing, lastError }) => {
    if (failing && lastError !== reportedFailure) {
      say(`upload failed, rows stay queued: ${(lastError as Error).message}`);
    }
    reportedFailure = failing ? lastError : null;
  },
});
uploader.start();

// Trip events are written one after the other in the order the driver would give them.
let writes = Promise.resolve();
const lastPosition = () => (lastFix ? { latitude: lastFix.latitude, longitude: lastFix.longitude } : {});
/**
 * Takes the position now, not when the queued write gets its turn, by which time the bus has moved
 * on. The catch sits inside the chain, so one failed event does not block those after it. The
 * returned promise settles after all earlier writes too.
 */
function write(eventType: TripEventType, studentId: string | null = null) {
  const position = lastPosition();
  writes = writes
    .then(() => TripService.addEvent(eventType, trip.id, { studentId, ...position }))
    .catch((error: Error) => say(`could not write ${eventType}: ${error.message}`));
  return writes;
}

const pendingForDetection = (): StudentRow[] =>
  students.filter((s) => !answered.has(s.id) && s.pickup_latitude != null && s.pickup_longitude != null);
const nameOf = (id: string) => students.find((s) => s.id === id)?.full_name ?? 'a child';

const detector = new StopDetector(clock.now);
function onPoint(point: GpsPoint) {
  lastFix = point;
  // Stationary points are not uploaded, but they still go to the detector below, which needs to
  // see the bus standing.
  if (!point.isStationary) uploader.add(point);
  const stop = detector.evaluate(
    StopDetector.group(pendingForDetection()),
    point.latitude,
    point.longitude,
    point.speedKmh,
  );
  if (!stop) return;
  const ids = stop.studentIds.filter((id) => !answered.has(id));
  // Marked before any write is sent: the next fix may come while the network is still busy, and
  // must not report these children again.
  for (const id of ids) answered.add(id);
  reachedStops.push(stop.label);
  say(
    `stop ${reachedStops.length}: ${stop.label}, ${ids.map(nameOf).join(', ')} ${isDropOff ? 'dropped off' : 'picked up'}`,
  );
  for (const id of ids) void write('stop_reached', id);
  for (const id of ids) void write(isDropOff ? 'student_dropped' : 'student_boarded', id);
}

const location = createFakeLocation();
const gps = new GpsService({ location, now: clock.now });
await gps.start(onPoint);

/**
 * The drive and the device noise draw from this one generator in turn, so adding or reordering a
 * draw changes the whole run for a given seed.
 */
const random = seededRandom(seed);
const motions = driveAlong(waypoints, random);
const fixTimer = clock.timers.setInterval(() => {
  const next = motions.next();
  if (next.done) {
    void finish('arrived');
    return;
  }
  fixes += 1;
  // onPoint replaces lastFix with each accepted point, so an unchanged reference after push means
  // the fix was screened out. This relies on push reaching onPoint before it returns.
  const before = lastFix;
  location.push(deviceFix(next.value, random, clock.now().getTime()));
  if (lastFix === before) screenedOut += 1;
}, 1_000);

async function predict() {
  try {
    await TripService.updatePrediction(trip.id);
    const prediction = await TripService.predictionFor(trip.id);
    const delay = prediction?.predicted_delay_min;
    say(
      `${fixes} fixes (${screenedOut} screened out), ${uploadedRows} rows uploaded, ${uploader._queue.length} queued` +
        (delay == null ? '' : `, predicted delay ${Math.round(delay)} min`),
    );
  } catch (error) {
    say(`prediction failed: ${(error as Error).message}`);
  }
}
void predict();
const predictTimer = clock.timers.setInterval(() => void predict(), 30_000);

const interrupt = () => void finish('interrupted');
process.once('SIGINT', interrupt);

/**
 * There is no await between creating the fix timer and this line, so no callback can reach finish
 * before the variable exists.
 */
let finishing = false;
/**
 * Stops the sources of new work first, then waits for queued events and uploads, and only then
 * completes the trip. The flag lets the first caller win when arrival and Ctrl+C coincide.
 */
async function finish(reason: 'arrived' | 'interrupted') {
  if (finishing) return;
  finishing = true;
  clock.timers.clearInterval(fixTimer);
  clock.timers.clearInterval(predictTimer);
  process.removeListener('SIGINT', interrupt);
  gps.stop();

  if (reason === 'arrived') {
    say('arrived at the school');
    await write('arrived_school');
  } else {
    say('interrupted: ending the trip');
  }
  await writes;
  const { unsent } = await uploader.stop();
  if (unsent > 0) {
    await outbox.flush();
    outbox.close();
    // With 12 rows unsent and 2 still pending after the flush, the line reports 10 sent on the
    // next try.
    const left = outbox.status().pending;
    say(
      `${unsent} rows were left at the end, ${unsent - left} of them sent on the next try, ${left} not sent`,
    );
  }
  try {
    // Both calls share one try: if the event fails, endTrip is not attempted and the run goes on
    // to its summary.
    await TripService.addEvent('trip_completed', trip.id, lastPosition());
    await TripService.endTrip(trip.id);
  } catch (error) {
    say(`could not end the trip: ${(error as Error).message}`);
  }

  const stored = await TripService.trailFor(trip.id).catch(() => []);
  // One unanswered child is enough to make a stop missed, and one missed stop turns the exit code
  // of an arrived run from 0 to 1.
  const missed = stops.filter((s) => s.studentIds.some((id) => !answered.has(id))).map((s) => s.label);
  say(
    `trip ${trip.id} completed: ${reachedStops.length} of ${stops.length} stops reached, ` +
      `${fixes} fixes (${screenedOut} screened out), ${uploadedRows} rows uploaded, ${stored.length} stored`,
  );
  if (missed.length > 0) say(`stops not reached: ${missed.join('; ')}`);
  await AuthService.logout();
  // 130 is what a shell reports for a run ended by Ctrl+C.
  process.exitCode = reason === 'interrupted' ? 130 : missed.length === 0 ? 0 : 1;
}
