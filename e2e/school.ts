import { randomInt, randomUUID } from 'node:crypto';
import { test as base, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { apiKeysFor } from '../local-backend/keys.ts';
import { settingsFromEnv } from '../local-backend/settings.ts';
import { DEFAULT_PHONE_ACCOUNT_DOMAIN } from '../supabase/functions/phone-auth/handler.ts';
import { backendOf, SCHOOL_PASSWORD } from './session.ts';
import { roadClockOffset, shiftWallClock } from './wallClock.ts';

// Each road opens its own copy of the demo school: the same people, buses, stops and yesterday's
// run, under fresh ids, a fresh administrator address and phone numbers no other school of the run
// has. A road may then change what it likes, in any order, and a retry starts from a clean copy.

export interface Person {
  id: string;
  name: string;
  /** What the account signs in with through the API: the pseudo e-mail for a phone account. */
  email: string;
}

export interface PhonePerson extends Person {
  /** International form, as stored: +2547XXXXXXXX. */
  phone: string;
}

export interface RoadSchool {
  id: string;
  name: string;
  admin: Person;
  drivers: { ngongRoad: PhonePerson; kileleshwa: PhonePerson };
  buses: { ngongRoad: string; kileleshwa: string };
  parents: { faith: PhonePerson; daniel: PhonePerson; lucy: PhonePerson; samuel: PhonePerson };
  /** Rose Achieng, Zawadi's mother: on the school's records, with no account yet. */
  unclaimedParentPhone: string;
  students: Record<StudentKey, string>;
}

type ParentKey = keyof RoadSchool['parents'];
type BusKey = keyof RoadSchool['buses'];
type StudentKey =
  | 'amani'
  | 'baraka'
  | 'imani'
  | 'zawadi'
  | 'tumaini'
  | 'neema'
  | 'chebet'
  | 'jabari'
  | 'kamau'
  | 'wanjiku'
  | 'otieno'
  | 'halima';

interface StudentRow {
  key: StudentKey;
  name: string;
  className: string;
  bus: BusKey;
  parentName: string;
  /** The last three digits of the parent's number in the school's block. */
  parentLine: string;
  parent?: ParentKey;
  pickupTime: string;
  pickup: string;
  lat: number;
  lng: number;
}

const SCHOOL = {
  name: 'Rovenza Demo Academy',
  address: 'James Gichuru Road, Lavington, Nairobi',
  lat: -1.2705,
  lng: 36.766,
};

const DRIVERS = {
  ngongRoad: { name: 'Peter Odhiambo', line: '201' },
  kileleshwa: { name: 'Joseph Mutua', line: '202' },
} as const;

const PARENTS = {
  faith: { name: 'Faith Otieno', line: '301' },
  daniel: { name: 'Daniel Kiprono', line: '302' },
  lucy: { name: 'Lucy Wanjiru', line: '303' },
  samuel: { name: 'Samuel Mwangi', line: '304' },
} as const;

// Pickup spots in each bus's morning order. Ngong Road: Hurlingham, along Argwings Kodhek and Ngong
// Road, up to Valley Arcade. Kileleshwa: Riverside Drive, through Kileleshwa and Westlands, back
// along Waiyaki Way.
const STUDENTS: StudentRow[] = [
  {
    key: 'amani',
    name: 'Amani Otieno',
    className: 'Grade 4',
    bus: 'ngongRoad',
    parentName: 'Faith Otieno',
    parentLine: '301',
    parent: 'faith',
    pickupTime: '06:35',
    pickup: 'Hurlingham shopping centre',
    lat: -1.2952,
    lng: 36.7968,
  },
  {
    key: 'baraka',
    name: 'Baraka Otieno',
    className: 'Grade 2',
    bus: 'ngongRoad',
    parentName: 'Faith Otieno',
    parentLine: '301',
    parent: 'faith',
    pickupTime: '06:35',
    pickup: 'Hurlingham shopping centre',
    lat: -1.2952,
    lng: 36.7968,
  },
  {
    key: 'imani',
    name: 'Imani Wanjiru',
    className: 'Grade 6',
    bus: 'ngongRoad',
    parentName: 'Lucy Wanjiru',
    parentLine: '303',
    parent: 'lucy',
    pickupTime: '06:42',
    pickup: 'Yaya Centre, Argwings Kodhek Road',
    lat: -1.2926,
    lng: 36.7872,
  },
  {
    key: 'zawadi',
    name: 'Zawadi Achieng',
    className: 'Grade 5',
    bus: 'ngongRoad',
    parentName: 'Rose Achieng',
    parentLine: '305',
    pickupTime: '06:50',
    pickup: 'Adams Arcade, Ngong Road',
    lat: -1.3004,
    lng: 36.7776,
  },
  {
    key: 'tumaini',
    name: 'Tumaini Kariuki',
    className: 'Grade 3',
    bus: 'ngongRoad',
    parentName: 'John Kariuki',
    parentLine: '306',
    pickupTime: '06:58',
    pickup: 'Junction Mall, Ngong Road',
    lat: -1.2986,
    lng: 36.7626,
  },
  {
    key: 'neema',
    name: 'Neema Kamau',
    className: 'Grade 1',
    bus: 'ngongRoad',
    parentName: 'Alice Kamau',
    parentLine: '307',
    pickupTime: '07:10',
    pickup: 'Valley Arcade, Gitanga Road',
    lat: -1.2833,
    lng: 36.7691,
  },
  {
    key: 'chebet',
    name: 'Chebet Kiprono',
    className: 'Grade 7',
    bus: 'kileleshwa',
    parentName: 'Daniel Kiprono',
    parentLine: '302',
    parent: 'daniel',
    pickupTime: '06:25',
    pickup: 'Riverside Drive',
    lat: -1.2688,
    lng: 36.8015,
  },
  {
    key: 'jabari',
    name: 'Jabari Njoroge',
    className: 'Grade 4',
    bus: 'kileleshwa',
    parentName: 'Ann Njoroge',
    parentLine: '308',
    pickupTime: '06:33',
    pickup: 'Gatundu Road, Kileleshwa',
    lat: -1.2762,
    lng: 36.7883,
  },
  {
    key: 'kamau',
    name: 'Kamau Mwangi',
    className: 'Grade 3',
    bus: 'kileleshwa',
    parentName: 'Samuel Mwangi',
    parentLine: '304',
    parent: 'samuel',
    pickupTime: '06:40',
    pickup: 'Othaya Road, Kileleshwa',
    lat: -1.281,
    lng: 36.783,
  },
  {
    key: 'wanjiku',
    name: 'Wanjiku Gathoni',
    className: 'Grade 6',
    bus: 'kileleshwa',
    parentName: 'Mary Gathoni',
    parentLine: '309',
    pickupTime: '06:48',
    pickup: 'Muthangari Drive',
    lat: -1.2742,
    lng: 36.7754,
  },
  {
    key: 'otieno',
    name: 'Otieno Ouma',
    className: 'Grade 5',
    bus: 'kileleshwa',
    parentName: 'James Ouma',
    parentLine: '310',
    pickupTime: '06:58',
    pickup: 'ABC Place, Waiyaki Way',
    lat: -1.2592,
    lng: 36.7767,
  },
  {
    key: 'halima',
    name: 'Halima Hassan',
    className: 'Grade 2',
    bus: 'kileleshwa',
    parentName: 'Fatuma Hassan',
    parentLine: '311',
    pickupTime: '07:08',
    pickup: 'Lavington Mall, James Gichuru Road',
    lat: -1.2776,
    lng: 36.7684,
  },
];

/** The Ngong Road bus's saved morning path, from its first pickup to the school. */
const NGONG_ROAD_PATH = [
  [-1.297, 36.8005],
  [-1.2952, 36.7968],
  [-1.2939, 36.792],
  [-1.2926, 36.7872],
  [-1.2961, 36.7825],
  [-1.3004, 36.7776],
  [-1.2995, 36.77],
  [-1.2986, 36.7626],
  [-1.291, 36.7655],
  [-1.2833, 36.7691],
  [-1.277, 36.7675],
  [-1.2705, 36.766],
].map(([lat, lng]) => ({ lat, lng }));

/** Yesterday's Ngong Road run: minutes after its start, at a child's spot or a point of the path. */
const YESTERDAY_EVENTS: { type: string; student?: StudentKey; note?: string; at: number; stop?: number }[] = [
  { type: 'trip_started', at: 0, stop: 0 },
  { type: 'student_boarded', student: 'amani', at: 6 },
  { type: 'student_boarded', student: 'baraka', at: 6 },
  { type: 'student_boarded', student: 'imani', at: 14 },
  { type: 'student_boarded', student: 'zawadi', at: 24 },
  { type: 'delay_reported', note: 'Heavy traffic', at: 29, stop: 6 },
  { type: 'student_boarded', student: 'tumaini', at: 36 },
  { type: 'student_absent', student: 'neema', at: 46 },
  { type: 'arrived_school', at: 57, stop: 11 },
  { type: 'trip_completed', at: 58, stop: 11 },
];

const NAIROBI_OFFSET_MS = 3 * 3_600_000;
const MINUTE_MS = 60_000;

/** A Nairobi calendar day `days` from today, as yyyy-mm-dd. */
function nairobiDay(days: number): string {
  return new Date(Date.now() + NAIROBI_OFFSET_MS + days * 86_400_000).toISOString().slice(0, 10);
}

/** A client of the road's stack with the service key, which passes every access rule. */
export async function serviceClient(request: APIRequestContext): Promise<SupabaseClient> {
  const { url } = await backendOf(request);
  const { serviceRoleKey } = await apiKeysFor(settingsFromEnv().jwtSecret);
  return createClient(url, serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

async function insert(admin: SupabaseClient, table: string, rows: object | object[]): Promise<void> {
  const { error } = await admin.from(table).insert(rows);
  if (error) throw new Error(`could not add ${table} for the road's school: ${error.message}`);
}

/** Five random digits that, with a three-digit line, make the school's numbers +2547BBBBBLLL. */
const randomBlock = () => String(randomInt(100_000)).padStart(5, '0');

async function createAccount(
  admin: SupabaseClient,
  account: { email: string; phone?: string; metadata: object },
): Promise<string> {
  const { data, error } = await admin.auth.admin.createUser({
    email: account.email,
    phone: account.phone,
    password: SCHOOL_PASSWORD,
    email_confirm: true,
    user_metadata: account.metadata,
    // The mark the phone sign-up gives the accounts it makes.
    app_metadata: account.phone ? { phone_account: true } : {},
  });
  if (error) throw error;
  return data.user.id;
}

/**
 * The first phone account of the school claims its block of numbers: a block another school of
 * the run already holds has its first number taken, so a clash draws another block.
 */
async function claimBlock(admin: SupabaseClient): Promise<{ block: string; driverId: string }> {
  for (let attempt = 0; ; attempt++) {
    const block = randomBlock();
    const phone = `+2547${block}${DRIVERS.ngongRoad.line}`;
    try {
      const driverId = await createAccount(admin, {
        email: phoneEmail(phone),
        phone,
        metadata: { role: 'driver' },
      });
      return { block, driverId };
    } catch (error) {
      // The number, or the account address made of it, belongs to another school's driver.
      const code = (error as { code?: string }).code;
      const taken = code === 'phone_exists' || code === 'email_exists';
      if (!taken || attempt >= 5) throw error;
    }
  }
}

/** The account e-mail behind a phone number. */
function phoneEmail(phone: string): string {
  return `${phone.replace(/^\+/, '')}@${DEFAULT_PHONE_ACCOUNT_DOMAIN}`;
}

/** Opens a fresh copy of the demo school on the road's stack and returns who is in it. */
export async function createSchool(request: APIRequestContext): Promise<RoadSchool> {
  const admin = await serviceClient(request);
  const { block, driverId } = await claimBlock(admin);
  const phoneOf = (line: string) => `+2547${block}${line}`;

  const phonePerson = async (
    person: { name: string; line: string },
    role: 'driver' | 'parent',
  ): Promise<PhonePerson> => {
    const phone = phoneOf(person.line);
    const id = await createAccount(admin, { email: phoneEmail(phone), phone, metadata: { role } });
    return { id, name: person.name, phone, email: phoneEmail(phone) };
  };

  const schoolId = randomUUID();
  const adminEmail = `admin.${block}.${randomUUID().slice(0, 8)}@demo-school.rovenza.app`;
  const ngongPhone = phoneOf(DRIVERS.ngongRoad.line);
  // The other accounts at once: each costs a password hash.
  const [adminId, kileleshwa, faith, daniel, lucy, samuel] = await Promise.all([
    createAccount(admin, {
      email: adminEmail,
      metadata: { school_name: SCHOOL.name, admin_name: 'Grace Njeri' },
    }),
    phonePerson(DRIVERS.kileleshwa, 'driver'),
    phonePerson(PARENTS.faith, 'parent'),
    phonePerson(PARENTS.daniel, 'parent'),
    phonePerson(PARENTS.lucy, 'parent'),
    phonePerson(PARENTS.samuel, 'parent'),
  ]);
  const adminPerson: Person = { id: adminId, name: 'Grace Njeri', email: adminEmail };
  const drivers = {
    ngongRoad: {
      id: driverId,
      name: DRIVERS.ngongRoad.name,
      phone: ngongPhone,
      email: phoneEmail(ngongPhone),
    },
    kileleshwa,
  };
  const parents = { faith, daniel, lucy, samuel };

  await insert(admin, 'schools', {
    id: schoolId,
    name: SCHOOL.name,
    contact_phone: phoneOf('100'),
    contact_email: adminEmail,
    address: SCHOOL.address,
    theme_key: 'forest',
    school_lat: SCHOOL.lat,
    school_lng: SCHOOL.lng,
  });
  await insert(admin, 'profiles', [
    { id: adminPerson.id, school_id: schoolId, role: 'admin', full_name: adminPerson.name, phone: null },
    ...Object.values(drivers).map((d) => ({
      id: d.id,
      school_id: schoolId,
      role: 'driver',
      full_name: d.name,
      phone: d.phone,
    })),
    ...Object.values(parents).map((p) => ({
      id: p.id,
      school_id: schoolId,
      role: 'parent',
      full_name: p.name,
      phone: p.phone,
    })),
  ]);

  const buses = { ngongRoad: randomUUID(), kileleshwa: randomUUID() };
  await insert(admin, 'buses', [
    {
      id: buses.ngongRoad,
      school_id: schoolId,
      bus_name: 'Ngong Road',
      registration_number: 'KDA 101A',
      capacity: 33,
      status: 'active',
      driver_id: drivers.ngongRoad.id,
      morning_start_time: '06:30',
      morning_arrival_time: '07:30',
      afternoon_depart_time: '15:30',
      afternoon_last_dropoff_time: '16:40',
    },
    {
      id: buses.kileleshwa,
      school_id: schoolId,
      bus_name: 'Kileleshwa',
      registration_number: 'KDB 202B',
      capacity: 29,
      status: 'active',
      driver_id: drivers.kileleshwa.id,
      morning_start_time: '06:20',
      morning_arrival_time: '07:25',
      afternoon_depart_time: '15:40',
      afternoon_last_dropoff_time: '16:50',
    },
  ]);
  await insert(admin, 'invitations', [
    ...(['ngongRoad', 'kileleshwa'] as const).map((bus) => ({
      school_id: schoolId,
      role: 'driver',
      full_name: drivers[bus].name,
      phone: drivers[bus].phone,
      bus_id: buses[bus],
      status: 'accepted',
    })),
    // A relief driver the school has invited who has not signed up yet.
    {
      school_id: schoolId,
      role: 'driver',
      full_name: 'Mary Achieng',
      phone: phoneOf('203'),
      status: 'invited',
    },
  ]);

  const students = Object.fromEntries(STUDENTS.map((s) => [s.key, randomUUID()])) as Record<
    StudentKey,
    string
  >;
  const pickupSetAt = new Date().toISOString();
  await insert(
    admin,
    'students',
    STUDENTS.map((s) => ({
      id: students[s.key],
      school_id: schoolId,
      full_name: s.name,
      class_name: s.className,
      bus_id: buses[s.bus],
      parent_name: s.parentName,
      parent_phone: phoneOf(s.parentLine),
      parent_id: s.parent ? parents[s.parent].id : null,
      scheduled_pickup_time: s.pickupTime,
      pickup_name: s.pickup,
      pickup_latitude: s.lat,
      pickup_longitude: s.lng,
      pickup_set_by: 'parent',
      pickup_updated_at: pickupSetAt,
    })),
  );

  const ngongRoadStops = STUDENTS.filter((s) => s.bus === 'ngongRoad');
  await insert(admin, 'routes', {
    school_id: schoolId,
    bus_id: buses.ngongRoad,
    name: 'Ngong Road morning',
    trip_type: 'morning',
    created_by: drivers.ngongRoad.id,
    path: NGONG_ROAD_PATH,
    stops: ngongRoadStops.map((s, order) => ({
      student_id: students[s.key],
      label: s.pickup,
      lat: s.lat,
      lng: s.lng,
      order,
    })),
  });
  // A half-term break three weeks ahead, shown as upcoming.
  await insert(admin, 'school_holidays', {
    school_id: schoolId,
    label: 'Half-term break',
    starts_on: nairobiDay(21),
    ends_on: nairobiDay(25),
  });
  await addYesterdaysRun(admin, schoolId, buses.ngongRoad, drivers.ngongRoad.id, students);

  return {
    id: schoolId,
    name: SCHOOL.name,
    admin: adminPerson,
    drivers,
    buses,
    parents,
    unclaimedParentPhone: phoneOf('305'),
    students,
  };
}

/** Yesterday's 06:30 morning run of the Ngong Road bus along its saved path, for the trip history. */
async function addYesterdaysRun(
  admin: SupabaseClient,
  schoolId: string,
  busId: string,
  driverId: string,
  students: Record<StudentKey, string>,
): Promise<void> {
  const startedAt = Date.parse(`${nairobiDay(-1)}T06:30:00+03:00`);
  const at = (minutes: number) => new Date(startedAt + minutes * MINUTE_MS).toISOString();
  const tripId = randomUUID();
  await insert(admin, 'trips', {
    id: tripId,
    school_id: schoolId,
    bus_id: busId,
    driver_id: driverId,
    trip_type: 'morning',
    status: 'completed',
    started_at: at(0),
    ended_at: at(58),
  });
  await insert(
    admin,
    'bus_locations',
    NGONG_ROAD_PATH.map((point, i) => ({
      id: randomUUID(),
      school_id: schoolId,
      trip_id: tripId,
      bus_id: busId,
      latitude: point.lat,
      longitude: point.lng,
      speed_kmh: 22,
      accuracy_m: 8,
      recorded_at: at(i * 5),
    })),
  );
  const placeOf = (event: (typeof YESTERDAY_EVENTS)[number]) => {
    const child = STUDENTS.find((s) => s.key === event.student);
    return child ?? NGONG_ROAD_PATH[event.stop ?? 0];
  };
  await insert(
    admin,
    'trip_events',
    YESTERDAY_EVENTS.map((event) => ({
      school_id: schoolId,
      trip_id: tripId,
      event_type: event.type,
      student_id: event.student ? students[event.student] : null,
      note: event.note ?? null,
      latitude: placeOf(event).lat,
      longitude: placeOf(event).lng,
      created_at: at(event.at),
    })),
  );
}

/** Gives a browser context or page, and the pages it opens, the run's clock (wallClock.ts). */
export async function withRoadClock(target: BrowserContext | Page): Promise<void> {
  const offset = roadClockOffset();
  if (offset) await target.addInitScript(shiftWallClock, offset);
}

/**
 * Playwright's test with the run's clock in its pages and `school`: a fresh copy of the demo school
 * for each road that asks for one.
 */
export const test = base.extend<{ school: RoadSchool }>({
  context: async ({ context }, use) => {
    await withRoadClock(context);
    await use(context);
  },
  school: async ({ request }, use) => {
    await use(await createSchool(request));
  },
});

export { expect } from '@playwright/test';
