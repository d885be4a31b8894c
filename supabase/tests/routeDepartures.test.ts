import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { startTestBackend } from '../../local-backend/testing.ts';
import { createTwoSchools, insertRow, type TwoSchools } from './fixture.ts';

// Bus A2's morning route runs due east along latitude -1.30 for about 2.2 km. Its trip is out;
// fixes come north of the road by so many metres, so many seconds into the morning.

let backend: LocalBackend;
let fx: TwoSchools;
let trip: string;

const ROAD_LAT = -1.3;
const METRES_PER_DEGREE = 111_195.08;
// An hour ago: the stack keeps no fix from the future.
const START = Math.floor(Date.now() / 1000) * 1000 - 3_600_000;
const PATH = [
  { lat: ROAD_LAT, lng: 36.78 },
  { lat: ROAD_LAT, lng: 36.79 },
  { lat: ROAD_LAT, lng: 36.8 },
];

interface Fix {
  second: number;
  northM: number;
}

const row = ({ second, northM }: Fix) => ({
  school_id: fx.schoolA,
  trip_id: trip,
  bus_id: fx.busA2,
  latitude: ROAD_LAT + northM / METRES_PER_DEGREE,
  longitude: 36.79,
  recorded_at: new Date(START + second * 1000).toISOString(),
});

/** Several fixes in one statement, as an upload of a queued batch stores them. */
async function upload(fixes: Fix[]): Promise<void> {
  const rows = fixes.map(row);
  await backend.db.query(
    `insert into public.bus_locations (school_id, trip_id, bus_id, latitude, longitude, recorded_at)
     select school_id, trip_id, bus_id, latitude, longitude, recorded_at
     from jsonb_to_recordset($1::jsonb) as r(school_id uuid, trip_id uuid, bus_id uuid,
          latitude double precision, longitude double precision, recorded_at timestamptz)`,
    [JSON.stringify(rows)],
  );
}

const departures = async () =>
  (
    await backend.db.query<{ near: string; left_ms: number; returned_ms: number | null }>(
      `select near, extract(epoch from left_at) * 1000 as left_ms, extract(epoch from returned_at) * 1000 as returned_ms
       from public.route_departures where trip_id = $1 order by left_at`,
      [trip],
    )
  ).rows.map((d) => ({
    near: d.near,
    leftAt: (Number(d.left_ms) - START) / 1000,
    returnedAt: d.returned_ms === null ? null : (Number(d.returned_ms) - START) / 1000,
  }));

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  fx = await createTwoSchools(backend.db);
  await insertRow(backend.db, 'routes', {
    school_id: fx.schoolA,
    bus_id: fx.busA2,
    trip_type: 'morning',
    name: 'Morning route',
    path: PATH,
  });
  await insertRow(backend.db, 'students', {
    school_id: fx.schoolA,
    bus_id: fx.busA2,
    full_name: 'Wanjiku Kamau',
    pickup_name: 'Valley Arcade',
    pickup_latitude: ROAD_LAT + 0.004,
    pickup_longitude: 36.7905,
  });
});
afterAll(() => backend?.stop());

describe('path_off_m', () => {
  it.each([
    [0, 0],
    [250, 250],
    [-400, 400], // south
  ])('puts a point %d m north of the road %d m off it', async (northM, off) => {
    const { rows } = await backend.db.query<{ off: number }>('select public.path_off_m($1, $2, $3) as off', [
      JSON.stringify(PATH),
      ROAD_LAT + northM / METRES_PER_DEGREE,
      36.795,
    ]);
    expect(rows[0].off).toBeCloseTo(off, 0);
  });

  it('measures past the path’s end to its end point', async () => {
    const { rows } = await backend.db.query<{ off: number }>('select public.path_off_m($1, $2, $3) as off', [
      JSON.stringify(PATH),
      ROAD_LAT,
      36.8 + 500 / METRES_PER_DEGREE / Math.cos((ROAD_LAT * Math.PI) / 180),
    ]);
    expect(rows[0].off).toBeCloseTo(500, 0);
  });
});

describe('a bus leaving its route', () => {
  it.each<[string, Fix[], { leftAt: number; returnedAt: number | null }[]]>([
    [
      'on the road and 250 m off it: still on its route',
      [
        { second: 0, northM: 0 },
        { second: 10, northM: 250 },
      ],
      [],
    ],
    [
      '400 m off for 59 s: not yet',
      [
        { second: 20, northM: 400 },
        { second: 79, northM: 420 },
      ],
      [],
    ],
    [
      'off for 61 s: it left at the first fix away',
      [{ second: 81, northM: 430 }],
      [{ leftAt: 20, returnedAt: null }],
    ],
    ['still off: the same departure', [{ second: 140, northM: 800 }], [{ leftAt: 20, returnedAt: null }]],
    [
      'back within 300 m: the departure ends',
      [{ second: 150, northM: 120 }],
      [{ leftAt: 20, returnedAt: 150 }],
    ],
    [
      'off again for a minute, in one upload: a second departure',
      [
        { second: 160, northM: 500 },
        { second: 190, northM: 500 },
        { second: 221, northM: 500 },
      ],
      [
        { leftAt: 20, returnedAt: 150 },
        { leftAt: 160, returnedAt: null },
      ],
    ],
    // A queued fix from before the newest one weighed is history, not a return.
    [
      'a late fix from earlier on the road changes nothing',
      [{ second: 155, northM: 0 }],
      [
        { leftAt: 20, returnedAt: 150 },
        { leftAt: 160, returnedAt: null },
      ],
    ],
  ])('%s', async (_, fixes, expected) => {
    await upload(fixes);
    expect((await departures()).map(({ leftAt, returnedAt }) => ({ leftAt, returnedAt }))).toEqual(expected);
  });

  it('tells the administrators once per departure, naming the nearest pickup spot, and no parent', async () => {
    await backend.pushesSettled();
    const pushes = backend.pushOutbox.pushes.filter(
      (p) => p.data.type === 'off_route' && p.data.trip_id === trip,
    );
    expect(pushes.map((p) => [p.profileId, p.title, p.body])).toEqual([
      [
        fx.adminA,
        'A2 left its route',
        'A2 left its route near Valley Arcade. Open the fleet map to see where the bus is.',
      ],
      [
        fx.adminA,
        'A2 left its route',
        'A2 left its route near Valley Arcade. Open the fleet map to see where the bus is.',
      ],
    ]);
  });

  it('closes the open departure when the trip ends and watches no trip without a route of its run', async () => {
    await backend.db.query(`update public.trips set status = 'completed', ended_at = $2 where id = $1`, [
      trip,
      new Date(START + 300_000).toISOString(),
    ]);
    expect((await departures()).at(-1)).toMatchObject({ leftAt: 160, returnedAt: 300 });
    // Bus A1 has a route for no run: its trip (the afternoon one, its morning one runs) is never
    // off a route.
    trip = await insertRow(backend.db, 'trips', {
      school_id: fx.schoolA,
      bus_id: fx.busA1,
      driver_id: fx.driverA,
      trip_type: 'afternoon',
    });
    await upload([
      { second: 0, northM: 5000 },
      { second: 120, northM: 5000 },
    ]);
    expect(await departures()).toEqual([]);
  });
});

beforeAll(() => {
  trip = fx.tripA2;
});
