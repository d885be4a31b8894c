import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientFor, clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { restActor, sqlActor, type Actor, type Queryable } from './actors.ts';
import { createAuthUser, createTwoSchools, dayFromToday, insertRow, type TwoSchools } from './fixture.ts';

type Who = 'anon' | 'newcomer' | 'adminA' | 'driverA' | 'parentA' | 'adminB';
const everyone: Who[] = ['anon', 'newcomer', 'adminA', 'driverA', 'parentA', 'adminB'];

interface Person {
  id: string;
  school: string | null;
}

/**
 * Where a case makes the rows it needs, as the database owner: `made` lists them so that they
 * can be removed again (newest first) once the case is over.
 */
interface Scene {
  fx: TwoSchools;
  owner: Queryable;
  made: [table: string, id: string][];
}

async function make(scene: Scene, table: string, row: Record<string, unknown>): Promise<string> {
  const id = await insertRow(scene.owner, table, row);
  scene.made.push([table, id]);
  return id;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

/**
 * A trip of school A made for one case: driver A's on bus A1 unless told otherwise, of the afternoon
 * run, as the fixture's buses already run their morning trips.
 */
const tripOf = (scene: Scene, row: Record<string, unknown> = {}) =>
  make(scene, 'trips', {
    school_id: scene.fx.schoolA,
    bus_id: scene.fx.busA1,
    driver_id: scene.fx.driverA,
    trip_type: 'afternoon',
    ...row,
  });
const finishedTrip = (scene: Scene, endedHoursAgo: number) =>
  tripOf(scene, {
    status: 'completed',
    started_at: hoursAgo(endedHoursAgo + 1),
    ended_at: hoursAgo(endedHoursAgo),
  });

interface InsertCase {
  row(scene: Scene, person: Person): Record<string, unknown> | Promise<Record<string, unknown>>;
  allowed: Who[];
}

interface UpdateCase {
  patch: Record<string, unknown> | ((fx: TwoSchools) => Record<string, unknown>);
  allowed: Who[];
  /** The row changed, when not the table's own target. */
  target?: (scene: Scene) => Promise<string>;
}

interface TableRules {
  /** Rows each person sees of the fixture. */
  visible: Record<Who, number | 'refused'>;
  /** Rows people try to add, by what the row is; its id lets the case remove it again. */
  inserts: Record<string, InsertCase>;
  /** The row updated and deleted. */
  target(scene: Scene): Promise<string>;
  /** Changes people try to make, by what the change is. */
  updates: Record<string, UpdateCase>;
  canDelete: Who[];
}

/** Each school's afternoon plan of one bus, with one stop and a child there (made per run below). */
interface Plans {
  routeA: string;
  stopA: string;
  routeB: string;
}
let plans: Plans;

async function makePlans(owner: Queryable, fx: TwoSchools): Promise<Plans> {
  const plan = async (school: string, bus: string, admin: string, child: string) => {
    const route = await insertRow(owner, 'routes', {
      school_id: school,
      bus_id: bus,
      created_by: admin,
      trip_type: 'afternoon',
      planned: true,
      name: 'Afternoon plan',
    });
    const stop = await insertRow(owner, 'route_stops', {
      school_id: school,
      route_id: route,
      position: 0,
      name: 'Main gate',
      latitude: -1.3,
      longitude: 36.8,
    });
    await insertRow(owner, 'route_stop_children', {
      school_id: school,
      route_id: route,
      stop_id: stop,
      student_id: child,
    });
    return { route, stop };
  };
  const a = await plan(fx.schoolA, fx.busA1, fx.adminA, fx.childA);
  const b = await plan(fx.schoolB, fx.busB1, fx.adminB, fx.childB);
  return { routeA: a.route, stopA: a.stop, routeB: b.route };
}

/** A stop row at a place in the order no other stop takes. */
const stopRow = (school: string, route: string) => ({
  id: id(),
  school_id: school,
  route_id: route,
  position: 1 + Math.floor(Math.random() * 1_000_000),
  name: 'Shell station',
  latitude: -1.31,
  longitude: 36.79,
});

const nothing = { anon: 'refused', newcomer: 0 } as const;
const id = () => randomUUID();
/** A value no row holds yet, for changes of the fixture's own rows, which every run repeats. */
const unique = () => randomUUID().slice(0, 8);

const event = (fx: TwoSchools, tripId: string, studentId: string | null) => ({
  id: id(),
  school_id: fx.schoolA,
  trip_id: tripId,
  event_type: studentId ? 'student_boarded' : 'delay_reported',
  student_id: studentId,
});
const fix = (fx: TwoSchools, tripId: string, busId: string) => ({
  id: id(),
  school_id: fx.schoolA,
  trip_id: tripId,
  bus_id: busId,
  latitude: -1.28,
  longitude: 36.81,
});

const rules: Record<string, TableRules> = {
  schools: {
    visible: { ...nothing, adminA: 1, driverA: 1, parentA: 1, adminB: 1 },
    inserts: { 'a school': { row: () => ({ id: id(), name: 'Gamma School' }), allowed: [] } },
    target: async ({ fx }) => fx.schoolA,
    updates: { 'its contact phone': { patch: () => ({ contact_phone: unique() }), allowed: ['adminA'] } },
    canDelete: [],
  },
  profiles: {
    visible: { ...nothing, adminA: 4, driverA: 1, parentA: 1, adminB: 2 },
    inserts: {
      // A person without a school must not make themselves administrator of one.
      'an administrator of school A': {
        row: ({ fx }, person) => ({ id: person.id, school_id: fx.schoolA, role: 'admin' }),
        allowed: [],
      },
    },
    target: async ({ fx }) => fx.driverA,
    updates: {
      'driver A’s name': { patch: () => ({ full_name: `Driver ${unique()}` }), allowed: ['driverA'] },
    },
    canDelete: [],
  },
  buses: {
    visible: { ...nothing, adminA: 2, driverA: 1, parentA: 1, adminB: 1 },
    inserts: {
      'a bus': {
        row: ({ fx }) => ({ id: id(), school_id: fx.schoolA, bus_name: 'Spare' }),
        allowed: ['adminA'],
      },
    },
    target: (scene) => make(scene, 'buses', { school_id: scene.fx.schoolA, bus_name: 'Spare' }),
    updates: {
      'its capacity': { patch: { capacity: 30 }, allowed: ['adminA'] },
    },
    canDelete: ['adminA'],
  },
  students: {
    visible: { ...nothing, adminA: 3, driverA: 2, parentA: 1, adminB: 1 },
    inserts: {
      'a child': {
        row: ({ fx }) => ({ id: id(), school_id: fx.schoolA, full_name: 'New Child', bus_id: fx.busA1 }),
        allowed: ['adminA'],
      },
    },
    target: (scene) =>
      make(scene, 'students', {
        school_id: scene.fx.schoolA,
        full_name: 'Second Child A',
        bus_id: scene.fx.busA1,
        parent_id: scene.fx.parentA,
      }),
    updates: {
      'their pickup spot': {
        patch: { pickup_name: 'Gate', pickup_set_by: 'parent' },
        allowed: ['adminA', 'parentA'],
      },
      'another family’s pickup spot': {
        patch: () => ({ pickup_name: `Gate ${unique()}` }),
        allowed: ['adminA'],
        target: async ({ fx }) => fx.neighbourA,
      },
    },
    canDelete: ['adminA'],
  },
  trips: {
    visible: { ...nothing, adminA: 2, driverA: 1, parentA: 1, adminB: 1 },
    inserts: {
      'a trip of bus A1': {
        row: ({ fx }, person) => ({
          id: id(),
          school_id: fx.schoolA,
          bus_id: fx.busA1,
          driver_id: person.id,
          trip_type: 'afternoon',
        }),
        allowed: ['adminA', 'driverA'],
      },
      'a trip of bus A2': {
        row: ({ fx }, person) => ({
          id: id(),
          school_id: fx.schoolA,
          bus_id: fx.busA2,
          driver_id: person.id,
          trip_type: 'afternoon',
        }),
        allowed: ['adminA'],
      },
      // Predictions are the prediction procedure's alone, for administrators too.
      'a trip with a prediction': {
        row: ({ fx }, person) => ({
          id: id(),
          school_id: fx.schoolA,
          bus_id: fx.busA1,
          driver_id: person.id,
          trip_type: 'afternoon',
          predicted_delay_min: -20,
        }),
        allowed: [],
      },
    },
    target: (scene) => tripOf(scene, { trip_type: 'afternoon' }),
    updates: {
      'ending it': {
        patch: { status: 'completed', ended_at: '2026-03-02T06:00:00.000Z' },
        allowed: ['adminA', 'driverA'],
      },
      'cancelling it': {
        patch: { status: 'cancelled', ended_at: hoursAgo(0) },
        allowed: ['adminA', 'driverA'],
      },
      'moving it to bus A2': { patch: (fx) => ({ bus_id: fx.busA2 }), allowed: ['adminA'] },
      'rewriting its start': { patch: { started_at: '2026-03-02T05:00:00.000Z' }, allowed: ['adminA'] },
      'writing its prediction': { patch: { predicted_delay_min: -20, predicted_stops: [] }, allowed: [] },
      'reopening it once completed': {
        patch: { status: 'in_progress', ended_at: null },
        allowed: ['adminA'],
        target: (scene) => finishedTrip(scene, 1),
      },
      'ending another driver’s trip': {
        patch: { status: 'completed', ended_at: hoursAgo(0) },
        allowed: ['adminA'],
        target: (scene) => tripOf(scene, { bus_id: scene.fx.busA2, driver_id: scene.fx.otherDriverA }),
      },
    },
    canDelete: ['adminA'],
  },
  trip_events: {
    visible: { ...nothing, adminA: 4, driverA: 3, parentA: 2, adminB: 1 },
    inserts: {
      'a delay report of a running trip': {
        row: ({ fx }) => ({
          id: id(),
          school_id: fx.schoolA,
          trip_id: fx.tripA1,
          event_type: 'delay_reported',
          note: 'Traffic',
        }),
        allowed: ['adminA', 'driverA'],
      },
      'a child of the trip’s bus boarding': {
        row: ({ fx }) => event(fx, fx.tripA1, fx.neighbourA),
        allowed: ['adminA', 'driverA'],
      },
      'a child of another bus boarding': {
        row: ({ fx }) => event(fx, fx.tripA1, fx.otherBusChildA),
        allowed: ['adminA'],
      },
      'an event of a finished trip': {
        row: async (scene) => event(scene.fx, await finishedTrip(scene, 1), scene.fx.childA),
        allowed: ['adminA'],
      },
      'an event of another driver’s trip': {
        row: ({ fx }) => event(fx, fx.tripA2, null),
        allowed: ['adminA'],
      },
    },
    target: (scene) =>
      make(scene, 'trip_events', {
        school_id: scene.fx.schoolA,
        trip_id: scene.fx.tripA1,
        event_type: 'delay_reported',
      }),
    updates: { 'its note': { patch: { note: 'Rain' }, allowed: ['adminA'] } },
    canDelete: ['adminA'],
  },
  bus_locations: {
    visible: { ...nothing, adminA: 3, driverA: 2, parentA: 2, adminB: 1 },
    inserts: {
      'a fix of a running trip': {
        row: ({ fx }) => fix(fx, fx.tripA1, fx.busA1),
        allowed: ['adminA', 'driverA'],
      },
      'a fix naming another bus': { row: ({ fx }) => fix(fx, fx.tripA1, fx.busA2), allowed: ['adminA'] },
      // A phone that was offline delivers its queue after the trip ended.
      'a late fix of a trip that ended an hour ago': {
        row: async (scene) => fix(scene.fx, await finishedTrip(scene, 1), scene.fx.busA1),
        allowed: ['adminA', 'driverA'],
      },
      'a late fix of a trip that ended 13 hours ago': {
        row: async (scene) => fix(scene.fx, await finishedTrip(scene, 13), scene.fx.busA1),
        allowed: ['adminA'],
      },
      'a fix of another driver’s trip': {
        row: ({ fx }) => fix(fx, fx.tripA2, fx.busA2),
        allowed: ['adminA'],
      },
    },
    target: (scene) => make(scene, 'bus_locations', fix(scene.fx, scene.fx.tripA1, scene.fx.busA1)),
    updates: { 'its speed': { patch: { speed_kmh: 12 }, allowed: ['adminA'] } },
    canDelete: ['adminA'],
  },
  ride_skips: {
    visible: { ...nothing, adminA: 3, driverA: 2, parentA: 1, adminB: 1 },
    inserts: {
      'a skip of child A': {
        row: ({ fx }, person) => ({
          id: id(),
          school_id: fx.schoolA,
          student_id: fx.childA,
          ride_date: dayFromToday(7),
          trip_type: 'morning',
          created_by: person.id,
        }),
        allowed: ['adminA', 'parentA'],
      },
    },
    target: (scene) =>
      make(scene, 'ride_skips', {
        school_id: scene.fx.schoolA,
        student_id: scene.fx.childA,
        ride_date: dayFromToday(14),
        trip_type: 'morning',
        created_by: scene.fx.parentA,
      }),
    updates: { 'its run': { patch: { trip_type: 'evening' }, allowed: ['adminA', 'parentA'] } },
    canDelete: ['adminA', 'parentA'],
  },
  school_holidays: {
    visible: { ...nothing, adminA: 1, driverA: 1, parentA: 1, adminB: 1 },
    inserts: {
      'a holiday': {
        row: ({ fx }) => ({
          id: id(),
          school_id: fx.schoolA,
          label: 'Easter',
          starts_on: dayFromToday(30),
          ends_on: dayFromToday(33),
        }),
        allowed: ['adminA'],
      },
    },
    target: (scene) =>
      make(scene, 'school_holidays', {
        school_id: scene.fx.schoolA,
        label: 'Easter',
        starts_on: dayFromToday(30),
        ends_on: dayFromToday(33),
      }),
    updates: { 'its label': { patch: { label: 'Easter break' }, allowed: ['adminA'] } },
    canDelete: ['adminA'],
  },
  routes: {
    // With each school's plan; a driver reads the plans of the bus they drive.
    visible: { ...nothing, adminA: 3, driverA: 2, parentA: 0, adminB: 2 },
    inserts: {
      'a plan of bus A1': {
        row: ({ fx }, person) => ({
          id: id(),
          school_id: fx.schoolA,
          bus_id: fx.busA1,
          created_by: person.id,
          trip_type: 'morning',
          planned: true,
          name: 'Morning plan',
        }),
        allowed: ['adminA'],
      },
      'a route of bus A1': {
        row: ({ fx }, person) => ({
          id: id(),
          school_id: fx.schoolA,
          bus_id: fx.busA1,
          created_by: person.id,
          name: 'Evening',
        }),
        allowed: ['adminA', 'driverA'],
      },
    },
    target: (scene) =>
      make(scene, 'routes', {
        school_id: scene.fx.schoolA,
        bus_id: scene.fx.busA1,
        created_by: scene.fx.driverA,
        name: 'Evening',
      }),
    updates: {
      'its name': { patch: { name: 'Evening run' }, allowed: ['adminA', 'driverA'] },
      // The bus's latest route orders its predicted stops: nobody else's bus may be given one.
      'giving it to bus A2': { patch: (fx) => ({ bus_id: fx.busA2 }), allowed: ['adminA'] },
      'making it the plan': { patch: { planned: true, trip_type: 'morning' }, allowed: ['adminA'] },
      'renaming the plan of bus A1': {
        patch: () => ({ name: `Plan ${unique()}` }),
        target: async () => plans.routeA,
        allowed: ['adminA'],
      },
    },
    canDelete: ['adminA', 'driverA'],
  },
  route_stops: {
    visible: { ...nothing, adminA: 1, driverA: 0, parentA: 0, adminB: 1 },
    inserts: {
      'a stop of the A1 plan': { row: ({ fx }) => stopRow(fx.schoolA, plans.routeA), allowed: ['adminA'] },
      'a stop of school B’s plan, said to be school A’s': {
        row: ({ fx }) => stopRow(fx.schoolA, plans.routeB),
        allowed: [],
      },
      'a stop of a driver’s saved route': { row: ({ fx }) => stopRow(fx.schoolA, fx.routeA1), allowed: [] },
    },
    target: (scene) => make(scene, 'route_stops', stopRow(scene.fx.schoolA, plans.routeA)),
    updates: {
      'its place': { patch: () => ({ latitude: -1.3 - Math.random() / 100 }), allowed: ['adminA'] },
      'taking the first place in the order': { patch: { position: 0 }, allowed: [] },
      'moving it to school B’s plan': { patch: () => ({ route_id: plans.routeB }), allowed: [] },
    },
    canDelete: ['adminA'],
  },
  route_stop_children: {
    visible: { ...nothing, adminA: 1, driverA: 0, parentA: 0, adminB: 1 },
    inserts: {
      'a child of bus A1 at the A1 plan’s stop': {
        row: ({ fx }) => ({
          id: id(),
          school_id: fx.schoolA,
          route_id: plans.routeA,
          stop_id: plans.stopA,
          student_id: fx.neighbourA,
        }),
        allowed: ['adminA'],
      },
      'a child of bus A2 at it': {
        row: ({ fx }) => ({
          id: id(),
          school_id: fx.schoolA,
          route_id: plans.routeA,
          stop_id: plans.stopA,
          student_id: fx.otherBusChildA,
        }),
        allowed: [],
      },
      'school B’s child at it': {
        row: ({ fx }) => ({
          id: id(),
          school_id: fx.schoolA,
          route_id: plans.routeA,
          stop_id: plans.stopA,
          student_id: fx.childB,
        }),
        allowed: [],
      },
    },
    target: async (scene) => {
      const stop = await make(scene, 'route_stops', stopRow(scene.fx.schoolA, plans.routeA));
      return make(scene, 'route_stop_children', {
        school_id: scene.fx.schoolA,
        route_id: plans.routeA,
        stop_id: stop,
        student_id: scene.fx.neighbourA,
      });
    },
    updates: {
      'moving the child to the plan’s first stop': {
        patch: () => ({ stop_id: plans.stopA }),
        allowed: ['adminA'],
      },
      'giving it to a child of bus A2': { patch: (fx) => ({ student_id: fx.otherBusChildA }), allowed: [] },
    },
    canDelete: ['adminA'],
  },
  invitations: {
    visible: { ...nothing, adminA: 1, driverA: 0, parentA: 0, adminB: 1 },
    inserts: {
      'an invitation': {
        row: ({ fx }) => ({
          id: id(),
          school_id: fx.schoolA,
          full_name: 'Another Driver',
          phone: '+254722222222',
        }),
        allowed: ['adminA'],
      },
    },
    target: (scene) =>
      make(scene, 'invitations', {
        school_id: scene.fx.schoolA,
        full_name: 'Another Driver',
        phone: '+254722222222',
      }),
    updates: { 'its status': { patch: { status: 'revoked' }, allowed: ['adminA'] } },
    canDelete: ['adminA'],
  },
  route_departures: {
    // Only the rule on new fixes writes them; the school's administrators read them.
    visible: { ...nothing, adminA: 1, driverA: 0, parentA: 0, adminB: 1 },
    inserts: {
      'a departure of trip A1': {
        row: ({ fx }) => ({
          id: id(),
          school_id: fx.schoolA,
          trip_id: fx.tripA1,
          left_at: hoursAgo(1),
          latitude: -1.3,
          longitude: 36.8,
          near: 'Valley Arcade',
        }),
        allowed: [],
      },
    },
    target: (scene) =>
      make(scene, 'route_departures', {
        school_id: scene.fx.schoolA,
        trip_id: scene.fx.tripA1,
        left_at: hoursAgo(1),
        latitude: -1.3,
        longitude: 36.8,
        near: 'Valley Arcade',
      }),
    updates: { 'its return': { patch: () => ({ returned_at: hoursAgo(0) }), allowed: [] } },
    canDelete: [],
  },
  device_tokens: {
    visible: { ...nothing, adminA: 1, driverA: 1, parentA: 1, adminB: 1 },
    inserts: {
      'their own token': {
        row: (_scene, person) => ({
          id: id(),
          profile_id: person.id,
          school_id: person.school,
          token: id(),
          platform: 'android',
        }),
        allowed: ['adminA', 'driverA', 'parentA', 'adminB'],
      },
      'a token of parent A': {
        row: ({ fx }) => ({ id: id(), profile_id: fx.parentA, school_id: fx.schoolA, token: id() }),
        allowed: ['parentA'],
      },
    },
    target: (scene) =>
      make(scene, 'device_tokens', {
        profile_id: scene.fx.parentA,
        school_id: scene.fx.schoolA,
        token: id(),
      }),
    updates: {
      'parent A’s token': { patch: { platform: 'web' }, allowed: ['parentA'] },
      'handing parent A’s token to driver A': { patch: (fx) => ({ profile_id: fx.driverA }), allowed: [] },
    },
    canDelete: ['parentA'],
  },
  school_notices: {
    visible: { ...nothing, adminA: 2, driverA: 1, parentA: 1, adminB: 1 },
    inserts: {
      'a notice to school A': {
        row: ({ fx }) => ({ id: id(), school_id: fx.schoolA, body: 'Buses leave early today' }),
        allowed: ['adminA'],
      },
    },
    target: (scene) => make(scene, 'school_notices', { school_id: scene.fx.schoolA, body: 'Sent' }),
    updates: {
      'its text': { patch: { body: 'Changed afterwards' }, allowed: [] },
      'its count of parents reached': { patch: { parents_pushed: 999 }, allowed: [] },
    },
    canDelete: [],
  },
  school_notice_reads: {
    visible: { ...nothing, adminA: 0, driverA: 0, parentA: 1, adminB: 0 },
    inserts: {
      // Only through mark_school_notice_read, which counts it.
      'their own opening of a notice': {
        row: ({ fx }, person) => ({ id: id(), notice_id: fx.noticeA, profile_id: person.id }),
        allowed: [],
      },
    },
    target: (scene) =>
      make(scene, 'school_notice_reads', { notice_id: scene.fx.noticeA, profile_id: scene.fx.driverA }),
    updates: { 'its time': { patch: { read_at: '2026-01-01T00:00:00Z' }, allowed: [] } },
    canDelete: [],
  },
  alert_choices: {
    visible: { ...nothing, adminA: 0, driverA: 1, parentA: 0, adminB: 0 },
    inserts: {
      'parent A’s choices': {
        row: ({ fx }) => ({ id: id(), profile_id: fx.parentA, delays: false }),
        allowed: ['parentA'],
      },
    },
    target: (scene) => make(scene, 'alert_choices', { profile_id: scene.fx.parentA }),
    updates: {
      'parent A’s delay switch': { patch: { delays: false }, allowed: ['parentA'] },
      'handing them to another driver': { patch: (fx) => ({ profile_id: fx.otherDriverA }), allowed: [] },
    },
    canDelete: [],
  },
  approach_leads: {
    visible: { ...nothing, adminA: 0, driverA: 1, parentA: 0, adminB: 0 },
    inserts: {
      'parent A’s lead for their child': {
        row: ({ fx }) => ({ id: id(), profile_id: fx.parentA, student_id: fx.childA, lead_minutes: 2 }),
        allowed: ['parentA'],
      },
      'their lead for another family’s child': {
        row: ({ fx }, person) => ({
          id: id(),
          profile_id: person.id,
          student_id: fx.neighbourA,
          lead_minutes: 2,
        }),
        allowed: [],
      },
    },
    target: (scene) =>
      make(scene, 'approach_leads', {
        profile_id: scene.fx.parentA,
        student_id: scene.fx.childA,
        lead_minutes: 10,
      }),
    updates: {
      'its minutes': { patch: { lead_minutes: null }, allowed: ['parentA'] },
      'moving it to another family’s child': { patch: (fx) => ({ student_id: fx.neighbourA }), allowed: [] },
    },
    canDelete: [],
  },
  caregiver_shares: {
    visible: { ...nothing, adminA: 1, driverA: 0, parentA: 1, adminB: 0 },
    inserts: {
      'a share of parent A’s child': {
        row: ({ fx }) => ({
          id: id(),
          student_id: fx.childA,
          caregiver_name: 'Aunt A',
          caregiver_phone: '+254733000001',
        }),
        allowed: ['parentA'],
      },
      'a share of another family’s child': {
        row: ({ fx }) => ({
          id: id(),
          student_id: fx.neighbourA,
          caregiver_name: 'Aunt A',
          caregiver_phone: '+254733000001',
        }),
        allowed: [],
      },
    },
    target: (scene) =>
      make(scene, 'caregiver_shares', {
        student_id: scene.fx.childA,
        caregiver_name: 'Uncle A',
        caregiver_phone: '+254733000002',
      }),
    updates: {
      'stopping it': { patch: { stopped_at: '2030-01-01T00:00:00Z' }, allowed: ['adminA', 'parentA'] },
      'moving it to another child': { patch: (fx) => ({ student_id: fx.neighbourA }), allowed: [] },
    },
    canDelete: [],
  },
};

type Operation = 'select' | 'insert' | 'update' | 'delete';
type Outcome = number | 'refused' | 'allowed';
interface Case {
  table: string;
  who: Who;
  operation: Operation;
  what: string;
  expected: Outcome;
}

const can = (allowed: Who[], who: Who): Outcome => (allowed.includes(who) ? 'allowed' : 'refused');

/** Every table, every person, every operation, with the variants each table names. */
const matrix: Case[] = Object.entries(rules).flatMap(([table, rule]) =>
  everyone.flatMap((who): Case[] => [
    { table, who, operation: 'select', what: 'the rows', expected: rule.visible[who] },
    ...Object.entries(rule.inserts).map(([what, insert]): Case => {
      return { table, who, operation: 'insert', what, expected: can(insert.allowed, who) };
    }),
    ...Object.entries(rule.updates).map(([what, update]): Case => {
      return { table, who, operation: 'update', what, expected: can(update.allowed, who) };
    }),
    { table, who, operation: 'delete', what: 'a row', expected: can(rule.canDelete, who) },
  ]),
);

/** The stored row as its owner sees it, or null when there is none. */
async function stored(scene: Scene, table: string, rowId: unknown): Promise<string | null> {
  const { rows } = await scene.owner.query<{ row: string }>(
    `select to_jsonb(t)::text as row from public.${quoted(table)} t where t.id = $1`,
    [rowId],
  );
  return rows[0]?.row ?? null;
}

/**
 * Makes the case's rows in the scene, tries the case's operation as the actor, and tells from the
 * stored rows whether it happened: an update that changed nothing was refused, whatever it
 * answered, and one that changed the row was allowed, whether or not the caller may read it.
 */
async function attempt(c: Case, scene: Scene, actor: Actor, person: Person): Promise<Outcome> {
  const rule = rules[c.table];
  if (c.operation === 'select') return actor.count(c.table);
  if (c.operation === 'insert') {
    const row = await rule.inserts[c.what].row(scene, person);
    // The row may take the id of one that exists (a person's own profile): that is no insert.
    const before = await stored(scene, c.table, row.id);
    await actor.insert(c.table, row);
    const added = before === null && (await stored(scene, c.table, row.id)) !== null;
    if (added) scene.made.push([c.table, row.id as string]);
    return added ? 'allowed' : 'refused';
  }
  if (c.operation === 'update') {
    const change = rule.updates[c.what];
    const target = await (change.target ?? rule.target)(scene);
    const before = await stored(scene, c.table, target);
    await actor.update(
      c.table,
      target,
      typeof change.patch === 'function' ? change.patch(scene.fx) : change.patch,
    );
    return (await stored(scene, c.table, target)) !== before ? 'allowed' : 'refused';
  }
  const target = await rule.target(scene);
  await actor.remove(c.table, target);
  return (await stored(scene, c.table, target)) === null ? 'allowed' : 'refused';
}

/** Thrown to end a transaction whose changes must not stay, carrying its finding out. */
class RolledBack<T> extends Error {
  constructor(readonly value: T) {
    super('rolled back');
  }
}

describe('row-level security', () => {
  let backend: LocalBackend;
  let fx: TwoSchools;
  let people: Record<Who, Person>;
  let actors: Record<Who, Actor>;

  beforeAll(async () => {
    backend = await startTestBackend();
    fx = await createTwoSchools(backend.db);
    plans = await makePlans(backend.db, fx);
    const newcomer = await createAuthUser(backend.db, 'newcomer@mail.test');
    people = {
      anon: { id: randomUUID(), school: null },
      newcomer: { id: newcomer, school: null },
      adminA: { id: fx.adminA, school: fx.schoolA },
      driverA: { id: fx.driverA, school: fx.schoolA },
      parentA: { id: fx.parentA, school: fx.schoolA },
      adminB: { id: fx.adminB, school: fx.schoolB },
    };
    actors = Object.fromEntries(
      await Promise.all(
        everyone.map(async (who) => {
          const client =
            who === 'anon' ? clientFor(backend) : await clientWithClaims(backend, { sub: people[who].id });
          return [who, restActor(client)];
        }),
      ),
    ) as Record<Who, Actor>;
  });
  afterAll(() => backend?.stop());

  it.each(matrix)('$table: $who $operation ($what) → $expected', async (c) => {
    const scene: Scene = { fx, owner: backend.db, made: [] };
    try {
      expect(await attempt(c, scene, actors[c.who], people[c.who])).toBe(c.expected);
    } finally {
      for (const [table, rowId] of scene.made.reverse()) {
        await backend.db.query(`delete from public.${quoted(table)} where id = $1`, [rowId]);
      }
    }
  });

  it('holds a driver to ending their trip once, never later than now', async () => {
    const driver = actors.driverA;
    const scene: Scene = { fx, owner: backend.db, made: [] };
    const tripId = await tripOf(scene);
    const stored = async () =>
      (
        await backend.db.query<{ status: string; ended_at: string; started_at: string }>(
          'select status, ended_at::text, started_at::text from public.trips where id = $1',
          [tripId],
        )
      ).rows[0];
    try {
      const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
      expect(await driver.update('trips', tripId, { status: 'completed', ended_at: tomorrow })).toBe(true);
      const ended = await stored();
      expect(new Date(ended.ended_at).getTime()).toBeLessThanOrEqual(Date.now());
      // The end sent again (its answer was lost) is accepted and keeps the first end.
      expect(await driver.update('trips', tripId, { status: 'completed', ended_at: tomorrow })).toBe(true);
      expect(await stored()).toEqual(ended);

      // A trip the driver starts runs from now, whatever the phone sends.
      const started = { ...rules.trips.inserts['a trip of bus A1'].row(scene, people.driverA) } as Record<
        string,
        unknown
      >;
      expect(
        await driver.insert('trips', { ...started, status: 'completed', started_at: '2026-01-01T05:00:00Z' }),
      ).toBe(true);
      scene.made.push(['trips', started.id as string]);
      const { rows } = await backend.db.query<{ status: string; recent: boolean }>(
        `select status, started_at > now() - interval '1 minute' as recent from public.trips where id = $1`,
        [started.id],
      );
      expect(rows[0]).toEqual({ status: 'in_progress', recent: true });
    } finally {
      for (const [table, rowId] of scene.made.reverse()) {
        await backend.db.query(`delete from public.${quoted(table)} where id = $1`, [rowId]);
      }
    }
  });

  it.each([
    ['their role', () => ({ role: 'admin' })],
    ['their school', () => ({ school_id: fx.schoolB })],
  ])('keeps a person from changing %s', async (_what, patch) => {
    expect(await actors.driverA.update('profiles', fx.driverA, patch())).toBe(false);
    const { rows } = await backend.db.query('select role, school_id from public.profiles where id = $1', [
      fx.driverA,
    ]);
    expect(rows[0]).toEqual({ role: 'driver', school_id: fx.schoolA });
  });

  it.each([
    ['a child to another school’s bus', 'students', () => fx.childA, () => ({ bus_id: fx.busB1 })],
    ['a child to another school’s parent', 'students', () => fx.childA, () => ({ parent_id: fx.adminB })],
    ['a bus to another school’s driver', 'buses', () => fx.busA1, () => ({ driver_id: fx.driverB })],
    ['a trip to another school’s bus', 'trips', () => fx.tripA1, () => ({ bus_id: fx.busB1 })],
  ])('refuses an administrator linking %s', async (_what, table, target, patch) => {
    const column = Object.keys(patch())[0];
    const before = await backend.db.query(`select ${column} from public.${table} where id = $1`, [target()]);
    expect(await actors.adminA.update(table, target(), patch())).toBe(false);
    const after = await backend.db.query(`select ${column} from public.${table} where id = $1`, [target()]);
    expect(after.rows).toEqual(before.rows);
  });

  /**
   * Runs cases straight in the database, inside one transaction that is rolled back: each case
   * behind a savepoint, as its person. `prepare` may change the database first (as the owner).
   * Resolves to the first case whose outcome differs from the matrix's, or null.
   */
  const firstMismatch = (cases: Case[], prepare: (tx: Queryable) => Promise<unknown> = async () => {}) =>
    backend.db
      .transaction(async (tx) => {
        await prepare(tx);
        for (const c of cases) {
          const person = people[c.who];
          const actor = sqlActor(tx, { role: c.who === 'anon' ? 'anon' : 'authenticated', sub: person.id });
          await tx.query('savepoint matrix_case');
          const outcome = await attempt(c, { fx, owner: tx, made: [] }, actor, person);
          await tx.query('rollback to savepoint matrix_case');
          if (outcome !== c.expected) throw new RolledBack({ case: c, outcome });
        }
        throw new RolledBack(null);
      })
      .catch((error: unknown) => {
        if (error instanceof RolledBack) return error.value as { case: Case; outcome: Outcome } | null;
        throw error;
      });

  it('gives every case the same answer straight from the database', async () => {
    expect(await firstMismatch(matrix)).toBeNull();
  });

  // A policy loosened by mistake must show in the matrix: each policy of the public tables in turn
  // is replaced by one that lets everything through, and some case of its table must then fail.
  // Except where the table's read policies already say it all: a caller can change or delete only
  // rows they can read (before and after the change), and of these tables nobody reads a row they
  // may not change or delete. Were one of them ever read more widely, the policy would start to
  // matter, the guard would notice it, and this list would need a case instead.
  const shadowedByReads = [
    'alert_choices: people change their alert choices',
    "caregiver_shares: admins stop their school's shares",
    "caregiver_shares: parents stop their children's shares",
    'device_tokens: people remove their device tokens',
    'device_tokens: people update their device tokens',
    'routes: drivers remove their routes',
  ];
  it('fails when any policy is replaced by one that lets everything through', async () => {
    const { rows: policies } = await backend.db.query<{
      tablename: string;
      policyname: string;
      cmd: string;
      roles: string[];
    }>(
      `select tablename, policyname, cmd, roles::text[] as roles
         from pg_policies where schemaname = 'public' order by tablename, policyname`,
    );
    expect(policies.length).toBeGreaterThan(0);
    const unnoticed: string[] = [];
    for (const { tablename, policyname, cmd, roles } of policies) {
      const table = `public.${quoted(tablename)}`;
      const to = roles.map((role) => (role === 'public' ? 'public' : quoted(role))).join(', ');
      const using = cmd === 'INSERT' ? '' : 'using (true)';
      const check = cmd === 'SELECT' || cmd === 'DELETE' ? '' : 'with check (true)';
      const mismatch = await firstMismatch(
        matrix.filter((c) => c.table === tablename),
        async (tx) => {
          await tx.query(`drop policy ${quoted(policyname)} on ${table}`);
          await tx.query(
            `create policy ${quoted(policyname)} on ${table} for ${cmd} to ${to} ${using} ${check}`,
          );
        },
      );
      if (!mismatch) unnoticed.push(`${tablename}: ${policyname}`);
    }
    expect(unnoticed).toEqual(shadowedByReads);
  });
});
