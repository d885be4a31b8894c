/*
 * Checks who receives which push, and in what words, when rows about a bus run are written to the
 * database. One school with its families and device tokens is created once; a case writes a row,
 * waits for the pushes to settle and reads only the outbox entries added since. One browser
 * subscription is also read for real, as a stream of messages, and a case that compares a message
 * needs the earlier ones taken off first. The groups run in order and build on each other:
 * children, pickup spots, caregivers and a language are added to the same school along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushDispatchSecret } from '../../local-backend/edgeFunctions.ts';
import { minutesAway } from '../functions/_shared/expectedTime.ts';
import { openEvents, subscribeLocally, type EventStream } from '../../local-backend/pushTesting.ts';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createAuthUser, insertRow } from './fixture.ts';

/** Who is who in the school the pushes are about, and one other school. */
interface Scene {
  school: string;
  busA1: string;
  admin: string;
  driver: string;
  /** Amina's parent: a browser subscribed at the stack's push service, and a phone. */
  amina: { parent: string; child: string };
  /** Baraka does not ride the morning run today. */
  baraka: { parent: string; child: string };
  /**
   * Chebet's parent's browser subscription is dead at the push service, another browser's cannot
   * be sent to; their phone works.
   */
  chebet: { parent: string; child: string };
  /** A child on the school's other bus. */
  otherBus: { parent: string; child: string };
  /** A parent and an administrator of another school. */
  otherSchool: { parent: string; admin: string };
  /**
   * Stays running throughout, because the cases that end a trip start one of their own.
   */
  trip: string;
}

let backend: LocalBackend;
let scene: Scene;
let aminaBrowser: EventStream;

/**
 * The `en-CA` short form is year-month-day, which fits a date column. The zone matters: at 22:30
 * UTC on 3 March it is already 4 March in Nairobi, and a skip dated in UTC would miss that day's
 * run.
 */
const today = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Nairobi', dateStyle: 'short' }).format(new Date());

/**
 * The sign-in address is derived from the name, so `Amina Parent` becomes `amina.parent`. Two
 * people need different names to get different addresses.
 */
async function person(school: string, role: string, name: string): Promise<string> {
  const id = await createAuthUser(backend.db, `${name.toLowerCase().replaceAll(' ', '.')}@push.test`);
  // The profile takes the id of the auth user, which is why that user is created first.
  await backend.db.query(
    'insert into public.profiles (id, school_id, role, full_name) values ($1, $2, $3, $4)',
    [id, school, role, name],
  );
  return id;
}

async function family(school: string, bus: string, parentName: string, childName: string) {
  const parent = await person(school, 'parent', parentName);
  const child = await insertRow(backend.db, 'students', {
    school_id: school,
    bus_id: bus,
    full_name: childName,
    parent_id: parent,
  });
  return { parent, child };
}

/**
 * For a browser the token is the whole subscription as JSON, with endpoint and keys; for a phone
 * any distinct string will do.
 */
const token = (school: string, profile: string, value: string, platform = 'android') =>
  insertRow(backend.db, 'device_tokens', { school_id: school, profile_id: profile, token: value, platform });

/** Inserts a trip event and returns the pushes it caused once they went out. */
async function pushesOf(row: Record<string, unknown>) {
  // The outbox only grows during a case, so its length before the insert marks where this row's
  // pushes begin. Pushes of an earlier insert must have settled by now, or they would be counted
  // too.
  const before = backend.pushOutbox.pushes.length;
  await insertRow(backend.db, 'trip_events', { school_id: scene.school, ...row });
  await backend.pushesSettled();
  return backend.pushOutbox.pushes.slice(before);
}

beforeAll(async () => {
  backend = await startTestBackend();
  const school = await insertRow(backend.db, 'schools', {
    name: 'Kilima School',
    school_lat: -1.27,
    school_lng: 36.8,
  });
  const otherSchoolId = await insertRow(backend.db, 'schools', { name: 'Other School' });
  const admin = await person(school, 'admin', 'Office Admin');
  const driver = await person(school, 'driver', 'Bus Driver');
  const busA1 = await insertRow(backend.db, 'buses', {
    school_id: school,
    bus_name: 'Kifaru',
    driver_id: driver,
  });
  const busA2 = await insertRow(backend.db, 'buses', { school_id: school, bus_name: 'Simba' });
  // It has the same name as the first school's bus, so choosing recipients by bus name instead of
  // id would show up as a push to the wrong family.
  const busB1 = await insertRow(backend.db, 'buses', { school_id: otherSchoolId, bus_name: 'Kifaru' });
  const otherSchoolFamily = await family(otherSchoolId, busB1, 'Far Parent', 'Far Child');
  const otherAdmin = await person(otherSchoolId, 'admin', 'Other Admin');
  scene = {
    school,
    busA1,
    admin,
    driver,
    amina: await family(school, busA1, 'Amina Parent', 'Amina Otieno'),
    baraka: await family(school, busA1, 'Baraka Parent', 'Baraka Mwangi'),
    chebet: await family(school, busA1, 'Chebet Parent', 'Chebet Kip'),
    otherBus: await family(school, busA2, 'Simba Parent', 'Simba Child'),
    otherSchool: { parent: otherSchoolFamily.parent, admin: otherAdmin },
    trip: await insertRow(backend.db, 'trips', {
      school_id: school,
      bus_id: busA1,
      driver_id: driver,
      trip_type: 'morning',
    }),
  };
  // Takes Baraka off today's morning run only. Pushes about a morning trip as a whole pass this
  // parent by, while an event about Baraka still reaches them, and so do pushes about an afternoon
  // trip.
  await insertRow(backend.db, 'ride_skips', {
    school_id: school,
    student_id: scene.baraka.child,
    ride_date: today(),
    trip_type: 'morning',
  });
  // Skipping the evening run does not keep Amina off the morning one.
  await insertRow(backend.db, 'ride_skips', {
    school_id: school,
    student_id: scene.amina.child,
    ride_date: today(),
    trip_type: 'evening',
  });

  const subscription = await subscribeLocally(backend);
  aminaBrowser = await openEvents(subscription.endpoint);
  // Amina's parent has two devices, so each event meant for them gives two outbox entries, one
  // `web` and one `android`.
  await token(school, scene.amina.parent, JSON.stringify(subscription), 'web');
  await token(school, scene.amina.parent, 'amina-phone');
  // Keeps the valid keys and changes only the endpoint, so the message can still be encrypted and
  // it is the push service that answers that the subscription does not exist.
  const dead = { ...subscription, endpoint: `${backend.pushServiceUrl}/subscriptions/no-such-subscription` };
  await token(school, scene.chebet.parent, JSON.stringify(dead), 'web');
  // A push service this stack never posts to: that send fails, and the parent's phone still hears.
  await token(
    school,
    scene.chebet.parent,
    JSON.stringify({ ...subscription, endpoint: 'https://push.invalid/x' }),
    'web',
  );
  // People who should hear nothing need a token as well: without one, a push wrongly addressed to
  // them would leave no trace in the outbox and the cases would pass.
  for (const profile of [scene.baraka.parent, scene.chebet.parent, scene.otherBus.parent, admin, driver]) {
    await token(school, profile, `phone-of-${profile}`);
  }
  for (const profile of [scene.otherSchool.parent, scene.otherSchool.admin]) {
    await token(otherSchoolId, profile, `phone-of-${profile}`);
  }
  // The cases start trips of bus A1 beside the scene's running one, each read on its own; that a
  // bus runs one trip of a run at a time is tested apart.
  await backend.db.exec('alter table public.trips disable trigger trips_one_running_per_bus');
});

afterAll(async () => {
  // Both may be unset when the setup failed part way. The stream is closed first because it is an
  // open connection to the backend that stops next.
  aminaBrowser?.close();
  await backend?.stop();
});

describe('push dispatch', () => {
  type Who = 'amina' | 'baraka' | 'chebet' | 'admin';
  // `child` sets the event's student and `to` names everyone who must be reached, nobody else.
  // Where `to` is empty the title and body are never compared, so their values there are only
  // fillers.
  const cases: {
    event: string;
    child?: 'amina' | 'baraka';
    note?: string;
    to: Who[];
    title: string;
    body: RegExp;
  }[] = [
    {
      event: 'trip_started',
      to: ['amina', 'chebet'],
      title: 'Kifaru is on its way',
      body: /pick up (Amina|Chebet)\./,
    },
    {
      event: 'delay_reported',
      note: 'Heavy traffic',
      to: ['amina', 'chebet'],
      title: 'Kifaru is running late',
      body: /delay — Heavy traffic\. (Amina|Chebet)'s expected time/,
    },
    {
      event: 'emergency_reported',
      to: ['amina', 'chebet', 'admin'],
      title: 'Emergency on Kifaru',
      body: /reported an emergency/,
    },
    {
      event: 'student_boarded',
      child: 'amina',
      to: ['amina'],
      title: 'Amina is on the bus',
      body: /^Amina boarded Kifaru\./,
    },
    {
      event: 'student_dropped',
      child: 'amina',
      to: ['amina'],
      title: 'Amina has been dropped off',
      body: /dropped Amina off/,
    },
    {
      event: 'student_absent',
      child: 'baraka',
      to: ['baraka'],
      title: 'Baraka was not at the stop',
      body: /marked Baraka as not here/,
    },
    { event: 'stop_reached', child: 'amina', to: [], title: '', body: /$/ },
    { event: 'trip_completed', to: [], title: '', body: /$/ },
  ];

  it.each(cases)('$event reaches $to', async ({ event, child, note, to, title, body }) => {
    const pushes = await pushesOf({
      trip_id: scene.trip,
      event_type: event,
      student_id: child ? scene[child].child : null,
      note: note ?? null,
    });
    const profileOf = (who: Who) => (who === 'admin' ? scene.admin : scene[who].parent);
    // Compared as sets because a parent has one entry for each device. A missing recipient and an
    // extra one both fail.
    expect(new Set(pushes.map((push) => push.profileId))).toEqual(new Set(to.map(profileOf)));
    // The outbox also holds the sends that failed, so the wording is checked for the dead browser
    // subscription too.
    for (const push of pushes) {
      expect(push.title).toBe(title);
      expect(push.body).toMatch(body);
      expect(push.data).toMatchObject({ type: event, trip_id: scene.trip });
      // Nobody's full name goes out.
      expect(push.body).not.toMatch(/Otieno|Mwangi|Kip\b/);
    }
    // Events that do not concern Amina's parent put nothing on the browser's stream, so it is read
    // only when the outbox shows a web push to them.
    const aminaPush = pushes.find((push) => push.platform === 'web' && push.profileId === scene.amina.parent);
    if (aminaPush) {
      // The browser got what the outbox recorded, through encryption at the push service.
      expect(JSON.parse(await aminaBrowser.next())).toEqual({
        title: aminaPush.title,
        body: aminaPush.body,
        data: aminaPush.data,
      });
      expect(aminaPush.outcome).toBe('sent');
    }
    // Events about one child must carry that child's id; for those about the whole bus nothing is
    // asked of `student_id`.
    if (child) expect(pushes.every((push) => push.data.student_id === scene[child].child)).toBe(true);
  });

  // Rests on the pushes of the cases above: the first of them to reach Chebet's parent already
  // tried all three of their tokens.
  it('removes a token its push service says is gone, keeps one that failed otherwise, and sends to the rest', async () => {
    const { rows } = await backend.db.query<{ profile_id: string; platform: string }>(
      'select profile_id, platform from public.device_tokens where profile_id = any($1) order by platform',
      [[scene.chebet.parent, scene.amina.parent]],
    );
    // Two browser tokens and a phone were stored. The browser whose subscription is gone has been
    // removed, so one `web` row is left beside the phone.
    expect(rows.filter((row) => row.profile_id === scene.chebet.parent)).toEqual([
      { profile_id: scene.chebet.parent, platform: 'android' },
      { profile_id: scene.chebet.parent, platform: 'web' },
    ]);
    // Looks at the whole outbox, not at one event. The set folds repeats, so each device shows one
    // outcome however many events it was tried for.
    const chebetPushes = backend.pushOutbox.pushes.filter((p) => p.profileId === scene.chebet.parent);
    expect(new Set(chebetPushes.map((p) => `${p.platform} ${p.outcome}`))).toEqual(
      new Set(['web gone', 'web failed', 'android recorded']),
    );
    expect(rows.filter((row) => row.profile_id === scene.amina.parent)).toHaveLength(2);
  });

  it('refuses a caller without the webhook secret, whatever record it posts', async () => {
    // A real event, so its id would be accepted and the missing or wrong secret is the only reason
    // left to refuse the calls below.
    const eventId = await insertRow(backend.db, 'trip_events', {
      school_id: scene.school,
      trip_id: scene.trip,
      event_type: 'trip_started',
    });
    await backend.pushesSettled();
    // The insert itself sent a proper push. It is taken off the stream here, and the count is read
    // after it, so neither is mistaken for an effect of the refused calls.
    await aminaBrowser.next();
    const before = backend.pushOutbox.pushes.length;
    // Both calls carry the anon key as bearer, which shows that this key does not stand in for the
    // secret.
    for (const headers of [{}, { 'x-webhook-secret': 'guessed' }] as Record<string, string>[]) {
      const response = await fetch(`${backend.url}/functions/v1/push-dispatch`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${backend.anonKey}`,
          'content-type': 'application/json',
          ...headers,
        },
        body: JSON.stringify({ type: 'INSERT', table: 'trip_events', record: { id: eventId } }),
      });
      expect(response.status).toBe(401);
    }
    expect(backend.pushOutbox.pushes.length).toBe(before);
  });

  it('takes only the id from the webhook and reads the rest from the database', async () => {
    const eventId = await insertRow(backend.db, 'trip_events', {
      school_id: scene.school,
      trip_id: scene.trip,
      event_type: 'student_absent',
      student_id: scene.baraka.child,
    });
    // The insert has already sent this push once. Waiting here keeps that one out of the count, so
    // what follows counts only the push caused by the posted call.
    await backend.pushesSettled();
    const post = (body: unknown) =>
      fetch(`${backend.url}/functions/v1/push-dispatch`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${backend.anonKey}`,
          'content-type': 'application/json',
          'x-webhook-secret': pushDispatchSecret(backend.jwtSecret),
        },
        body: JSON.stringify(body),
      });
    const before = backend.pushOutbox.pushes.length;
    // The body claims an emergency and a child on another bus, while the stored row says
    // `student_absent` for Baraka. Had the body been believed, Amina's and Chebet's parents and
    // the administrator would have been told; the answer names one recipient, Baraka's parent.
    const forged = { id: eventId, event_type: 'emergency_reported', student_id: scene.otherBus.child };
    const response = await post({ type: 'INSERT', table: 'trip_events', record: forged });
    expect(await response.json()).toMatchObject({ ok: true, recipients: 1 });
    expect(backend.pushOutbox.pushes.slice(before).map((push) => [push.profileId, push.title])).toEqual([
      [scene.baraka.parent, 'Baraka was not at the stop'],
    ]);

    // Each body breaks one condition: the table, the form of the id, the kind of change, and being
    // an object at all. The secret is right this time, so the answer is 400 and not 401.
    for (const body of [
      { type: 'INSERT', table: 'profiles', record: { id: eventId } },
      { type: 'INSERT', table: 'trip_events', record: { id: "1' or '1'='1" } },
      { type: 'UPDATE', table: 'trip_events', record: { id: eventId } },
      'not an object',
    ]) {
      expect((await post(body)).status).toBe(400);
    }
  });
});

// What a parent hears when a trip ends depends on the events stored for it, so each case starts
// its own trip and first records who boarded, was absent or was dropped.
describe('the end of a run', () => {
  // Each engine's driver hands timestamps back its own way (a Date, or its text).
  const clockOf = (instant: Date | string) =>
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Africa/Nairobi',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(new Date(instant));
  const newTrip = (trip_type: 'morning' | 'afternoon') =>
    insertRow(backend.db, 'trips', {
      school_id: scene.school,
      bus_id: scene.busA1,
      driver_id: scene.driver,
      trip_type,
    });
  // The student stays null for an event about the whole bus, such as the arrival at school.
  const childEvent = (trip: string, event_type: string, student_id: string | null = null) =>
    insertRow(backend.db, 'trip_events', { school_id: scene.school, trip_id: trip, event_type, student_id });
  /** Ends the trip as its row records it, and returns the pushes that caused. */
  async function pushesOfEnd(trip: string, status: 'completed' | 'cancelled') {
    const before = backend.pushOutbox.pushes.length;
    await backend.db.query('update public.trips set status = $2, ended_at = now() where id = $1', [
      trip,
      status,
    ]);
    // Without this wait the slice below could be taken before the dispatch has added its entries.
    await backend.pushesSettled();
    return backend.pushOutbox.pushes.slice(before);
  }
  // Keeps the phone entries only, which leaves one row for each parent here, as everybody has one
  // phone. Browser entries, dead ones included, would repeat the same text.
  const byParent = (pushes: { profileId: string; title: string; body: string; platform: string }[]) =>
    pushes
      .filter((push) => push.platform === 'android')
      .map((push) => [push.profileId, push.title, push.body]);

  // The texts use given names in either spelling: `Chebet Kip` gives Chebet and `Kip, Daudi` gives
  // Daudi, so the pair reads "Chebet and Daudi".
  beforeAll(async () => {
    // Chebet's brother, imported as "Surname, Given": his parent hears of both at once.
    await insertRow(backend.db, 'students', {
      school_id: scene.school,
      bus_id: scene.busA1,
      full_name: 'Kip, Daudi',
      parent_id: scene.chebet.parent,
    });
  });

  it('tells the parents of the children on board that the morning bus reached school, then the rest that the trip ended', async () => {
    const trip = await newTrip('morning');
    await childEvent(trip, 'student_boarded', scene.amina.child);
    // The boarding push must be out before the outbox is marked, or it would be counted as part of
    // the arrival.
    await backend.pushesSettled();
    const before = backend.pushOutbox.pushes.length;
    const arrivalId = await childEvent(trip, 'arrived_school');
    await backend.pushesSettled();
    // The text states the time stored with the event, so the expectation is built from that row
    // and not from the test's own clock, which may be in the next minute.
    const { rows } = await backend.db.query<{ created_at: Date | string }>(
      'select created_at from public.trip_events where id = $1',
      [arrivalId],
    );
    const arrival = backend.pushOutbox.pushes.slice(before);
    expect(byParent(arrival)).toEqual([
      [
        scene.amina.parent,
        'Amina has arrived at school',
        `Kifaru reached school at ${clockOf(rows[0].created_at)}.`,
      ],
    ]);
    expect(arrival[0].data).toEqual({ type: 'arrived_school', trip_id: trip, student_id: scene.amina.child });
    // Two messages wait on the stream, the boarding first. Reading once would compare the wrong
    // one.
    await aminaBrowser.next(); // on the bus
    expect(JSON.parse(await aminaBrowser.next()).title).toBe('Amina has arrived at school');

    // Amina was told already; Baraka skips the run; Chebet and Daudi were never picked up.
    const ended = await pushesOfEnd(trip, 'completed');
    expect(byParent(ended)).toEqual([
      [
        scene.chebet.parent,
        'Kifaru ended its trip',
        'Chebet and Daudi were not picked up. Contact the school if that is unexpected.',
      ],
    ]);
    // No `student_id` here: the push speaks of two children at once.
    expect(ended[0].data).toEqual({ type: 'trip_ended', trip_id: trip });
    // A second end of the same trip tells nobody again.
    await backend.db.query("update public.trips set status = 'in_progress' where id = $1", [trip]);
    // The trip was set back to running just above, so this is a genuine second change to
    // completed, and it still produces no push.
    expect(await pushesOfEnd(trip, 'completed')).toEqual([]);
  });

  it('tells of children still on board when a morning trip ends without reaching school', async () => {
    // No `arrived_school` is recorded for this trip, so Amina counts as on board when it ends, and
    // her parent has not yet been told of an arrival.
    const trip = await newTrip('morning');
    await childEvent(trip, 'student_boarded', scene.amina.child);
    await childEvent(trip, 'student_absent', scene.chebet.child);
    await backend.pushesSettled();
    await aminaBrowser.next();
    const ended = await pushesOfEnd(trip, 'completed');
    const { rows } = await backend.db.query<{ ended_at: Date | string }>(
      'select ended_at from public.trips where id = $1',
      [trip],
    );
    // Chebet was marked absent, which told the parent at that moment, so the closing push names
    // Daudi alone.
    expect(byParent(ended)).toEqual([
      [
        scene.amina.parent,
        'Kifaru ended its trip',
        `Amina was on board when it ended at ${clockOf(rows[0].ended_at)}.`,
      ],
      [
        scene.chebet.parent,
        'Kifaru ended its trip',
        'Daudi was not picked up. Contact the school if that is unexpected.',
      ],
    ]);
    await aminaBrowser.next();
  });

  it('tells the parents of the children not dropped off that an afternoon trip was cancelled', async () => {
    // Baraka's skip covers the morning run only, so on this trip Baraka is expected and the parent
    // is told.
    const trip = await newTrip('afternoon');
    await childEvent(trip, 'student_dropped', scene.amina.child);
    // A child kept on the bus has not been dropped off, so Chebet is named beside Daudi, for whom
    // nothing was recorded.
    await childEvent(trip, 'student_kept_on_bus', scene.chebet.child);
    await backend.pushesSettled();
    // Takes off the drop-off push. Amina is done with this trip, so its cancellation adds nothing
    // more to the browser's stream.
    await aminaBrowser.next();
    const ended = await pushesOfEnd(trip, 'cancelled');
    expect(byParent(ended)).toEqual([
      [
        scene.baraka.parent,
        'Kifaru cancelled its trip',
        'Baraka was not dropped off. Contact the school if that is unexpected.',
      ],
      [
        scene.chebet.parent,
        'Kifaru cancelled its trip',
        'Chebet and Daudi were not dropped off. Contact the school if that is unexpected.',
      ],
    ]);
    expect(ended.every((push) => push.data.type === 'trip_cancelled')).toBe(true);
  });
});

describe('the approach alert', () => {
  // Nairobi, on one meridian: the children's gate is 1 km north of the bus, about 3 minutes at the
  // pace of a bus nothing is known about.
  const spot = { lat: -1.291, lng: 36.8 };
  // The longitude is the same, so latitude alone gives the distance: 0.009 degrees at about 111 km
  // a degree is 1 km.
  const bus = { lat: -1.3, lng: 36.8 };
  let juma: string;

  beforeAll(async () => {
    // Amina's brother waits at her gate.
    juma = await insertRow(backend.db, 'students', {
      school_id: scene.school,
      bus_id: scene.busA1,
      full_name: 'Otieno, Juma',
      parent_id: scene.amina.parent,
    });
    // All four children share one gate, so who is alerted depends on skips, boarding and lead
    // times, never on distance.
    for (const child of [scene.amina.child, juma, scene.baraka.child, scene.chebet.child]) {
      await backend.db.query(
        `update public.students set pickup_latitude = $2, pickup_longitude = $3, pickup_name = 'Ngong Road'
         where id = $1`,
        [child, spot.lat, spot.lng],
      );
    }
    // Chebet's parent wants a one-minute warning.
    await backend.db.query('update public.profiles set approach_lead_minutes = 1 where id = $1', [
      scene.chebet.parent,
    ]);
  });

  const newTrip = () =>
    insertRow(backend.db, 'trips', {
      school_id: scene.school,
      bus_id: scene.busA1,
      driver_id: scene.driver,
      trip_type: 'morning',
    });

  it('tells a parent once for all their children at the stop, from the refreshed prediction', async () => {
    const trip = await newTrip();
    // Dan's parent has no device, so a wrong alert for them would not appear in the outbox. The
    // stored alert rows are compared further down for that reason.
    const dan = await family(scene.school, scene.busA1, 'Dan Parent', 'Dan Owino');
    await backend.db.query(
      'update public.students set pickup_latitude = $2, pickup_longitude = $3 where id = $1',
      [dan.child, spot.lat, spot.lng],
    );
    // Dan is on board already; Baraka skips the run.
    await insertRow(backend.db, 'trip_events', {
      school_id: scene.school,
      trip_id: trip,
      event_type: 'student_boarded',
      student_id: dan.child,
    });
    await backend.pushesSettled();
    const before = backend.pushOutbox.pushes.length;

    // The bus moves from 1 km to about 0.45 km from the gate, with a prediction after each fix.
    // Both lie within the lead of Amina's parent, yet only one alert may result.
    for (const position of [bus, { lat: -1.295, lng: 36.8 }]) {
      await insertRow(backend.db, 'bus_locations', {
        school_id: scene.school,
        trip_id: trip,
        bus_id: scene.busA1,
        latitude: position.lat,
        longitude: position.lng,
        accuracy_m: 5,
      });
      await backend.db.query('select public.trip_prediction_refresh($1, now())', [trip]);
    }
    await backend.pushesSettled();

    const { rows } = await backend.db.query<{
      parent_id: string;
      student_ids: string[];
      eta_at: Date | string;
      predicted_at: Date | string;
    }>('select parent_id, student_ids, eta_at, predicted_at from public.approach_alerts where trip_id = $1', [
      trip,
    ]);
    // Chebet's parent is missing because about 3 minutes is more than their lead of one. The
    // children's ids are stored in sorted order, so the expected list is sorted as well.
    expect(rows.map(({ parent_id, student_ids }) => ({ parent_id, student_ids }))).toEqual([
      { parent_id: scene.amina.parent, student_ids: [scene.amina.child, juma].sort() },
    ]);
    // About 3 minutes at that pace, counted as the parent's home counts them.
    const minutes = minutesAway(new Date(rows[0].eta_at), new Date(rows[0].predicted_at));
    // The estimate sits close to a whole minute, so either count is accepted; the title must then
    // show the same one.
    expect([3, 4]).toContain(minutes);
    const title = `Amina and Juma: Ngong Road is about ${minutes} min away`;
    const pushes = backend.pushOutbox.pushes.slice(before);
    // One push for each of the parent's two devices, the browser first, and none to anybody else.
    expect(pushes.map((push) => [push.profileId, push.title, push.body, push.data])).toEqual(
      ['web', 'android'].map(() => [
        scene.amina.parent,
        title,
        'Kifaru is on its way. Time to get Amina and Juma to the pickup spot.',
        { type: 'approaching', trip_id: trip },
      ]),
    );
    expect(JSON.parse(await aminaBrowser.next()).title).toBe(title);

    // Nobody but the prediction and the function reads or writes them.
    const parent = await clientWithClaims(backend, { sub: scene.amina.parent });
    // A refusal may come as an error with null data or as an empty list; both mean that the parent
    // sees no alert.
    const { data } = await parent.from('approach_alerts').select('id');
    expect(data ?? []).toEqual([]);
  });

  it('raises each child once a run, again only when the time moved later by more than the lead, never once the stop is reached', async () => {
    const trip = await newTrip();
    // A fixed moment serves because the predictions are written by hand here, with their own time
    // of making, instead of being computed from the clock.
    const t0 = Date.parse('2026-03-03T06:00:00Z');
    const minute = (m: number) => new Date(t0 + m * 60_000).toISOString();
    // Holds the alerts already reported, so each call of `predict` returns only the ones it raised
    // itself.
    const seen = new Set<string>();
    /** A prediction at minute `now` putting all three children at their gate at minute `due`. */
    async function predict(now: number, due: number) {
      const stops = [scene.amina.child, juma, scene.chebet.child].map((id) => ({
        student_id: id,
        eta_at: minute(due),
      }));
      // Writing the prediction to the trip is enough to raise alerts; no refresh is called here,
      // which leaves the times entirely to the test.
      await backend.db.query(
        'update public.trips set predicted_stops = $2, prediction_updated_at = $3 where id = $1',
        [trip, JSON.stringify(stops), minute(now)],
      );
      const { rows } = await backend.db.query<{ id: string; parent_id: string; n: number }>(
        `select id, parent_id, cardinality(student_ids) as n from public.approach_alerts where trip_id = $1`,
        [trip],
      );
      const raised = rows.filter((row) => !seen.has(row.id));
      for (const row of raised) seen.add(row.id);
      const who = (id: string) => (id === scene.amina.parent ? 'amina' : 'chebet');
      return raised.map((row) => `${who(row.parent_id)} x${row.n}`);
    }
    // The distance in time is `due - now`, here 8 minutes, against a lead of 5 for Amina's parent
    // and 1 for Chebet's. Neither is due yet.
    expect(await predict(0, 8)).toEqual([]);
    expect(await predict(4, 8.5)).toEqual(['amina x2']); // within Amina's parent's 5 minutes
    expect(await predict(5, 9)).toEqual([]); // 30 s later: told already
    expect(await predict(6, 16)).toEqual([]); // 7.5 min later, but 10 min away
    // The last alert was for minute 8.5. Minute 16 is 7.5 later, more than the lead of 5, and it
    // is now 4 minutes away, so both conditions for a second alert hold.
    expect(await predict(12, 16)).toEqual(['amina x2']); // moved later by more than the lead
    // The bus stands at the gate: its time there is not ahead, so nobody is told now.
    expect(await predict(15.5, 15.5)).toEqual([]);
    await insertRow(backend.db, 'trip_events', {
      school_id: scene.school,
      trip_id: trip,
      event_type: 'stop_reached',
      student_id: scene.chebet.child,
    });
    // With 0.4 minutes left Chebet's parent would be due for the first time, so only the recorded
    // stop can be what prevents it.
    expect(await predict(15.6, 16)).toEqual([]); // within Chebet's minute, but the stop was reached
    await backend.pushesSettled();
    // Takes off the two alerts raised for Amina's parent, at minutes 4 and 12.
    await aminaBrowser.next();
    await aminaBrowser.next();
  });
});

describe('alert choices', () => {
  // Chebet's parent wants no "on its way" or delay pushes; Amina's none about boarding, no notices
  // and no approach alert for Amina. Everyone else keeps every push.
  beforeAll(async () => {
    // Choices left out of the row keep their pushes on: this parent still hears that Chebet was
    // dropped off.
    await insertRow(backend.db, 'alert_choices', {
      profile_id: scene.chebet.parent,
      trip_started: false,
      delays: false,
    });
    await insertRow(backend.db, 'alert_choices', {
      profile_id: scene.amina.parent,
      child_events: false,
      notices: false,
    });
    // A null lead switches the alert off for this one child, where a number would set how early it
    // comes.
    await insertRow(backend.db, 'approach_leads', {
      profile_id: scene.amina.parent,
      student_id: scene.amina.child,
      lead_minutes: null,
    });
  });
  // The later groups expect everybody to hear everything again, for example Amina's parent an
  // ordinary notice, so the choices must not outlive this group.
  afterAll(async () => {
    await backend.db.query('delete from public.alert_choices');
    await backend.db.query('delete from public.approach_leads');
  });

  type Who = 'amina' | 'chebet' | 'otherBus' | 'admin' | 'driver';
  const profileOf = (who: Who) =>
    who === 'admin' ? scene.admin : who === 'driver' ? scene.driver : scene[who].parent;
  /** Inserts a row and returns whom its pushes reached once they went out. */
  async function reached(table: string, row: Record<string, unknown>): Promise<Set<string>> {
    const before = backend.pushOutbox.pushes.length;
    await insertRow(backend.db, table, { school_id: scene.school, ...row });
    await backend.pushesSettled();
    return new Set(backend.pushOutbox.pushes.slice(before).map((push) => push.profileId));
  }

  // Emergencies and urgent notices override the choices: Amina's parent turned notices off and
  // still gets the urgent one. The list of names follows the order of `everyone` below, as it is
  // compared in order.
  it.each([
    { what: 'trip_started', to: ['amina'] },
    { what: 'delay_reported', to: ['amina'] },
    { what: 'emergency_reported', to: ['amina', 'chebet', 'admin'] },
    { what: 'student_boarded', child: 'amina', to: [] },
    { what: 'student_dropped', child: 'chebet', to: ['chebet'] },
    { what: 'a notice', to: ['chebet', 'otherBus', 'driver'] },
    { what: 'an urgent notice', urgent: true, to: ['amina', 'chebet', 'otherBus', 'driver'] },
  ] as { what: string; child?: 'amina' | 'chebet'; urgent?: boolean; to: Who[] }[])(
    '$what reaches $to',
    async ({ what, child, urgent, to }) => {
      // The label decides the table: one containing "notice" writes a school notice, and any other
      // is used directly as the event type.
      const profiles = what.includes('notice')
        ? await reached('school_notices', { body: 'Early closing', urgent: urgent ?? false })
        : await reached('trip_events', {
            trip_id: scene.trip,
            event_type: what,
            student_id: child ? scene[child].child : null,
          });
      // Among the people with a choice to make or a push they cannot turn off.
      const everyone: Who[] = ['amina', 'chebet', 'otherBus', 'admin', 'driver'];
      // Only the five people listed are looked at; a push to somebody else, such as Baraka's
      // parent, would not fail the case.
      expect(everyone.filter((who) => profiles.has(profileOf(who)))).toEqual(to);
    },
  );

  it('holds back the approach alert of a child whose alert is off, and sends the others', async () => {
    const trip = await insertRow(backend.db, 'trips', {
      school_id: scene.school,
      bus_id: scene.busA1,
      driver_id: scene.driver,
      trip_type: 'afternoon',
    });
    // Writes the alert row directly, so this tests the sending alone: the row exists in both
    // calls, and the choice must still hold the first one back.
    const alert = (family: { parent: string; child: string }) =>
      reached('approach_alerts', {
        trip_id: trip,
        student_id: family.child,
        parent_id: family.parent,
        minutes: 4,
      });
    expect(await alert(scene.amina)).toEqual(new Set());
    expect(await alert(scene.chebet)).toEqual(new Set([scene.chebet.parent]));
  });
});

describe('caregivers', () => {
  // Amina is shared live with her nanny; her aunt's share ran out and her uncle's was stopped.
  const carers = {} as Record<'nanny' | 'aunt' | 'uncle', string>;
  beforeAll(async () => {
    const past = new Date(Date.now() - 60_000).toISOString();
    for (const [who, ends, stopped] of [
      ['nanny', null, null],
      ['aunt', past, null],
      ['uncle', null, past],
    ] as const) {
      // Caregivers have the parent role but no child of their own, so whatever they receive can
      // only come from the share or from a push to the whole school.
      carers[who] = await person(scene.school, 'parent', `Amina ${who}`);
      await token(scene.school, carers[who], `phone-of-${who}`);
      const share = await insertRow(backend.db, 'caregiver_shares', {
        student_id: scene.amina.child,
        caregiver_name: who,
        caregiver_phone: '+254733555555',
      });
      // An empty `ends_at` and `stopped_at` mean the share is live. The aunt's end and the uncle's
      // stop lie one minute back, each testing one way for a share to be over.
      await backend.db.query(
        'update public.caregiver_shares set caregiver_id = $2, ends_at = $3, stopped_at = $4 where id = $1',
        [share, carers[who], ends, stopped],
      );
    }
  });

  async function told(table: string, row: Record<string, unknown>) {
    const before = backend.pushOutbox.pushes.length;
    await insertRow(backend.db, table, { school_id: scene.school, ...row });
    await backend.pushesSettled();
    const pushes = backend.pushOutbox.pushes.slice(before);
    return (Object.keys(carers) as (keyof typeof carers)[]).filter((who) =>
      pushes.some((push) => push.profileId === carers[who]),
    );
  }

  // The nanny hears of Amina and of her bus but not of Baraka on the same bus, and a notice does
  // not reach those whose share is over.
  it.each([
    { what: 'trip_started', to: ['nanny'] },
    { what: 'student_boarded', child: 'amina', to: ['nanny'] },
    { what: 'student_absent', child: 'baraka', to: [] },
    { what: 'a notice', to: ['nanny'] },
  ] as { what: string; child?: 'amina' | 'baraka'; to: string[] }[])(
    'only a live share hears $what',
    async ({ what, child, to }) => {
      const reached =
        what === 'a notice'
          ? await told('school_notices', { body: 'Early closing' })
          : await told('trip_events', {
              trip_id: scene.trip,
              event_type: what,
              student_id: child ? scene[child].child : null,
            });
      expect(reached).toEqual(to);
    },
  );

  it('raises the approach alert for the live caregiver as for the parent, from the prediction', async () => {
    const trip = await insertRow(backend.db, 'trips', {
      school_id: scene.school,
      bus_id: scene.busA1,
      driver_id: scene.driver,
      trip_type: 'morning',
    });
    // About 3 minutes from Amina's gate, within everyone's lead of 5.
    for (const latitude of [-1.3, -1.295]) {
      await insertRow(backend.db, 'bus_locations', {
        school_id: scene.school,
        trip_id: trip,
        bus_id: scene.busA1,
        latitude,
        longitude: 36.8,
        accuracy_m: 5,
      });
      await backend.db.query('select public.trip_prediction_refresh($1, now())', [trip]);
    }
    // Amina's parent has one alert covering Juma too, so the search is for a row that contains
    // Amina, not one that holds her alone.
    const { rows } = await backend.db.query<{ parent_id: string }>(
      'select parent_id from public.approach_alerts where trip_id = $1 and $2 = any (student_ids)',
      [trip, scene.amina.child],
    );
    // The caregiver gets a separate alert row, with their own profile in `parent_id`. The choices
    // of the group before are gone, so the parent's alert for Amina is on again.
    expect(rows.map((row) => row.parent_id).sort()).toEqual([scene.amina.parent, carers.nanny].sort());
  });

  it('sends a caregiver’s approach alert, and none raised for a share that ended', async () => {
    const trip = await insertRow(backend.db, 'trips', {
      school_id: scene.school,
      bus_id: scene.busA1,
      driver_id: scene.driver,
      trip_type: 'afternoon',
    });
    const alert = (profile: string) =>
      told('approach_alerts', {
        trip_id: trip,
        student_id: scene.amina.child,
        parent_id: profile,
        minutes: 3,
      });
    expect(await alert(carers.nanny)).toEqual(['nanny']);
    // The alert row is stored all the same, so the share must be looked at once more when the push
    // is sent, not only when the alert is raised.
    expect(await alert(carers.uncle)).toEqual([]);
  });
});

describe("the reader's language", () => {
  /** A parent who reads Kiswahili, of two children on the bus. */
  let wanjiru: string;
  beforeAll(async () => {
    wanjiru = (await family(scene.school, scene.busA1, 'Wanjiru Parent', 'Wanjiru Njoroge')).parent;
    await insertRow(backend.db, 'students', {
      school_id: scene.school,
      bus_id: scene.busA1,
      full_name: 'Njoroge, Kamau',
      parent_id: wanjiru,
    });
    // Only this profile's language is changed; the other parents keep the default and get English.
    await backend.db.query("update public.profiles set language = 'sw' where id = $1", [wanjiru]);
    await token(scene.school, wanjiru, 'phone-of-wanjiru');
  });

  /** What the phones of Amina's, Baraka's and Wanjiru's parents were sent, by parent. */
  const phonesOf = (pushes: { profileId: string; platform: string; title: string; body: string }[]) => {
    const parents = { amina: scene.amina.parent, baraka: scene.baraka.parent, wanjiru };
    // A parent who was sent nothing has no key in the result, so an exact comparison also shows
    // who was left out.
    return Object.fromEntries(
      Object.entries(parents).flatMap(([who, parent]) =>
        pushes
          .filter((push) => push.platform === 'android' && push.profileId === parent)
          .map((push) => [who, [push.title, push.body]]),
      ),
    );
  };

  it('sends each parent on one trip the push in the language of their profile', async () => {
    const trip = await insertRow(backend.db, 'trips', {
      school_id: scene.school,
      bus_id: scene.busA1,
      driver_id: scene.driver,
      trip_type: 'afternoon',
    });
    const pushes = await pushesOf({ trip_id: trip, event_type: 'trip_started' });
    // Amina skips the evening run; her brother Juma, once the approach cases added him, rides it.
    if (pushes.some((push) => push.profileId === scene.amina.parent)) await aminaBrowser.next();
    // Amina's entry is left out of the comparison, because whether her parent is told here depends
    // on a brother added by an earlier group.
    const { baraka, wanjiru } = phonesOf(pushes);
    // Both children share one push, listed as Kamau and then Wanjiru although Wanjiru was added
    // first, each by given name.
    expect({ baraka, wanjiru }).toEqual({
      baraka: ['Kifaru is on its way', 'The bus has left school with Baraka. Follow it live in Rovenza.'],
      wanjiru: [
        'Basi Kifaru liko njiani',
        'Basi limeondoka shuleni na Kamau na Wanjiru. Lifuatilie moja kwa moja kwenye Rovenza.',
      ],
    });
  });

  it("sends the school's notice as the office wrote it, framed in each reader's language", async () => {
    const before = backend.pushOutbox.pushes.length;
    await insertRow(backend.db, 'school_notices', {
      school_id: scene.school,
      body: 'No buses on Friday.',
      urgent: true,
    });
    await backend.pushesSettled();
    await aminaBrowser.next();
    // Only the word in front of the school's name is translated. The office's own sentence reaches
    // the Kiswahili reader unchanged.
    expect(phonesOf(backend.pushOutbox.pushes.slice(before))).toEqual({
      amina: ['Urgent: Kilima School', 'No buses on Friday.'],
      baraka: ['Urgent: Kilima School', 'No buses on Friday.'],
      wanjiru: ['Haraka: Kilima School', 'No buses on Friday.'],
    });
  });
});
