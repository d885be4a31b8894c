import { parseArgs } from 'node:util';
import { LocationUploader } from '@/services/locationUploader';
import { startLocalBackend } from '../local-backend/server.ts';
import { driverClient, subscribedFleet } from './fleet.ts';
import { ms, quantile } from './stats.ts';

// How fresh the parent's bus is: the time from a fix reaching a driver's uploader to a
// subscribed parent's feed receiving its row, for many buses and parents on the local stack.
// The uploader sends the best fix of each 2-second period, so 0 to 2 s of every figure is the
// batching floor, not the backend.
const { values } = parseArgs({
  options: {
    buses: { type: 'string', default: '50' },
    parents: { type: 'string', default: '1000' },
    seconds: { type: 'string', default: '30' },
  },
});
const busCount = Number(values.buses);
const parentCount = Number(values.parents);
const seconds = Number(values.seconds);

const backend = await startLocalBackend({ memory: true, port: 0, seed: true, printOutbox: false });
const { rows } = await backend.db.query<{ id: string }>('select id from public.schools limit 1');
const schoolId = rows[0].id;

const latencies: number[] = [];
const fleet = await subscribedFleet(backend, schoolId, busCount, parentCount, (row) =>
  latencies.push(Date.now() - Date.parse(row.recorded_at)),
);
console.log(`${fleet.parents.length} parents joined ${fleet.buses.length} trips in ${ms(fleet.joinMs)}`);

// Each bus's phone gets a fix a second; the fix's time is when it reached the uploader.
const uploaders = await Promise.all(
  fleet.buses.map(async (bus) => {
    const db = await driverClient(backend, bus);
    const uploader = new LocationUploader(bus.trip_id, bus.bus_id, {
      schoolId: () => schoolId,
      upload: async (batch) => {
        await db.from('bus_locations').insert(batch).throwOnError();
      },
    });
    uploader.start();
    return uploader;
  }),
);
let step = 0;
const feed = setInterval(() => {
  step += 1;
  for (const [i, uploader] of uploaders.entries()) {
    uploader.add({
      latitude: -1.29 + step * 0.00005,
      longitude: 36.78 + i * 0.001,
      speedKmh: 25,
      accuracyM: 5 + Math.random() * 10,
      recordedAt: new Date(),
      isStationary: false,
    });
  }
}, 1000);

await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
clearInterval(feed);
await Promise.all(uploaders.map((u) => u.stop()));
await new Promise((resolve) => setTimeout(resolve, 3000));

console.log(
  `Fix to parent's feed, ${fleet.buses.length} buses, ${fleet.parents.length} parents, ${seconds} s ` +
    `(${latencies.length} deliveries; batching floor 0-2000 ms):\n` +
    `  p50 ${ms(quantile(latencies, 0.5))}   p95 ${ms(quantile(latencies, 0.95))}   p99 ${ms(quantile(latencies, 0.99))}`,
);

await fleet.release();
await backend.stop();
