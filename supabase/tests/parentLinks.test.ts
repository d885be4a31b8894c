import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventAudience } from '../functions/push-dispatch/recipients.ts';
import { signJwt } from '../../local-backend/keys.ts';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientFor, clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createAuthUser, createTwoSchools, insertRow, type TwoSchools } from './fixture.ts';

// The parent accounts a child's record links to follow its parent phone, whoever writes it.
let backend: LocalBackend;
let fx: TwoSchools;
let admin: SupabaseClient;
let service: SupabaseClient;
/** Phone-account parents of school A. */
let faith: string;
let wanjiku: string;
const clients: SupabaseClient[] = [];

const FAITH = '0712 111 444';
const WANJIKU = '+254722333555';

/** A parent account as the phone sign-up makes one: its address is the verified number. */
async function phoneParent(school: string, international: string, name: string): Promise<string> {
  const id = await createAuthUser(backend.db, `${international}@phone.rovenza.app`);
  await backend.db.query(
    `update auth.users set raw_app_meta_data = raw_app_meta_data || '{"phone_account": true}' where id = $1`,
    [id],
  );
  await backend.db.query(
    `insert into public.profiles (id, school_id, role, full_name, phone) values ($1, $2, 'parent', $3, $4)`,
    [id, school, name, `+${international}`],
  );
  return id;
}

async function as(id: string): Promise<SupabaseClient> {
  const client = await clientWithClaims(backend, { sub: id });
  clients.push(client);
  return client;
}

const readable = async (who: string, student: string) =>
  ((await (await as(who)).from('students').select('id').eq('id', student)).data ?? []).length === 1;

const parentOf = async (student: string) =>
  (
    await backend.db.query<{ parent_id: string | null }>(
      'select parent_id from public.students where id = $1',
      [student],
    )
  ).rows[0].parent_id;

/** Whether the person may join the topic: resolves true on SUBSCRIBED, false on a refusal. */
async function mayJoin(client: SupabaseClient, topic: string): Promise<boolean> {
  const joined = await new Promise<boolean>((resolve) => {
    const channel = client.channel(topic, { config: { private: true } });
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') resolve(true);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') resolve(false);
    });
  });
  await client.removeAllChannels();
  return joined;
}

/** The parents a trip-wide push of the trip goes to, as the dispatcher reads them. */
async function tripPushRecipients(trip: string): Promise<string[]> {
  const event = await insertRow(backend.db, 'trip_events', {
    school_id: fx.schoolA,
    trip_id: trip,
    event_type: 'trip_started',
  });
  const audience = await eventAudience(service, event);
  return (audience?.pushes ?? []).map((push) => push.profileId).sort();
}

const newChild = (name: string, phone: string | null, bus = fx.busA1) =>
  admin
    .from('students')
    .insert({ school_id: fx.schoolA, full_name: name, bus_id: bus, parent_phone: phone })
    .select('id')
    .single<{ id: string }>();

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  fx = await createTwoSchools(backend.db);
  faith = await phoneParent(fx.schoolA, '254712111444', 'Faith');
  wanjiku = await phoneParent(fx.schoolA, '254722333555', 'Wanjiku');
  admin = await clientWithClaims(backend, { sub: fx.adminA });
  service = clientFor(backend, backend.serviceRoleKey);
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.removeAllChannels()));
});
afterAll(() => backend?.stop());

describe('parent links kept by the database', () => {
  it('links a child added after the parent joined, by any spelling of the number, in its school only', async () => {
    const { data } = await newChild('Amani', FAITH, fx.busA2);
    expect(await parentOf(data!.id)).toBe(faith);
    expect(await readable(faith, data!.id)).toBe(true);
    // Written without the app's form: the owner's insert is linked the same way.
    const imported = await insertRow(backend.db, 'students', {
      school_id: fx.schoolA,
      full_name: 'Baraka',
      parent_phone: '712111444',
    });
    expect(await parentOf(imported)).toBe(faith);
    // Another school's child with the same number is not hers: her account is at school A.
    const elsewhere = await insertRow(backend.db, 'students', {
      school_id: fx.schoolB,
      full_name: 'Baraka B',
      parent_phone: FAITH,
    });
    expect(await parentOf(elsewhere)).toBeNull();
  });

  it('moves the link when the office changes the parent phone, and drops it for a number without an account', async () => {
    const { data } = await newChild('Chebet', FAITH);
    const chebet = data!.id;
    expect(await tripPushRecipients(fx.tripA1)).toContain(faith);

    const changedAt = performance.now();
    expect(
      (await admin.from('students').update({ parent_phone: WANJIKU }).eq('id', chebet)).error,
    ).toBeNull();
    const faithReads = await readable(faith, chebet);
    const refusedAfterMs = performance.now() - changedAt;
    expect(faithReads).toBe(false);
    expect(await readable(wanjiku, chebet)).toBe(true);
    expect(await mayJoin(await as(faith), `bus:${fx.busA1}:trips`)).toBe(false);
    expect(await mayJoin(await as(wanjiku), `bus:${fx.busA1}:trips`)).toBe(true);
    const recipients = await tripPushRecipients(fx.tripA1);
    expect(recipients).toContain(wanjiku);
    expect(recipients).not.toContain(faith);
    console.info(`LINKS: the old parent's read was refused ${refusedAfterMs.toFixed(0)} ms after the change`);

    await admin.from('students').update({ parent_phone: '0799 000 001' }).eq('id', chebet);
    expect(await parentOf(chebet)).toBeNull();
    expect(await readable(wanjiku, chebet)).toBe(false);
  });

  it('keeps the parent linked when the child moves bus, and moves what they may follow with it', async () => {
    const { data } = await newChild('Daudi', WANJIKU);
    const daudi = data!.id;
    const client = await as(wanjiku);
    expect(await mayJoin(client, `bus:${fx.busA1}:trips`)).toBe(true);
    await admin.from('students').update({ bus_id: fx.busA2, class_name: 'Grade 3' }).eq('id', daudi);
    expect(await parentOf(daudi)).toBe(wanjiku);
    expect(await readable(wanjiku, daudi)).toBe(true);
    expect(await mayJoin(client, `bus:${fx.busA2}:trips`)).toBe(true);
    expect(await tripPushRecipients(fx.tripA2)).toContain(wanjiku);
    expect(await mayJoin(client, `bus:${fx.busA1}:trips`)).toBe(false);
    expect(await tripPushRecipients(fx.tripA1)).not.toContain(wanjiku);
  });

  it('never links through a phone a parent typed into their own profile', async () => {
    const mallory = await createAuthUser(backend.db, 'mallory@mail.test');
    await backend.db.query(
      `insert into public.profiles (id, school_id, role, full_name) values ($1, $2, 'parent', 'Mallory')`,
      [mallory, fx.schoolA],
    );
    const client = await as(mallory);
    expect(
      (await client.from('profiles').update({ phone: '0733 444 555' }).eq('id', mallory)).error,
    ).toBeNull();
    const { data } = await newChild('Esther', '0733 444 555');
    expect(await parentOf(data!.id)).toBeNull();
    expect(await readable(mallory, data!.id)).toBe(false);
  });

  it('keeps a link given with the row while the phone has no account yet', async () => {
    const child = await insertRow(backend.db, 'students', {
      school_id: fx.schoolA,
      full_name: 'Fatuma',
      parent_phone: '0700 999 888',
      parent_id: fx.parentA,
    });
    expect(await parentOf(child)).toBe(fx.parentA);
  });
});

describe('live delivery after an unlink', () => {
  it('tells the old parent on their own topic, and a renewed token ends the bus feed', async () => {
    const { data } = await newChild('Gathoni', FAITH);
    const gathoni = data!.id;
    // Faith's other children ride elsewhere, so Gathoni is her last child on bus A1.
    await backend.db.query('update public.students set bus_id = $1 where parent_id = $2 and id <> $3', [
      fx.busA2,
      faith,
      gathoni,
    ]);
    const client = await as(faith);
    const fixes: number[] = [];
    const told: unknown[] = [];
    let closedAt = 0;
    let toldAt = 0;
    const feed: RealtimeChannel = client
      .channel(`trip:${fx.tripA1}:fixes`, { config: { private: true } })
      .on('broadcast', { event: 'INSERT' }, ({ payload }) =>
        fixes.push((payload as { latitude: number }).latitude),
      );
    const access = client
      .channel(`profile:${faith}:access`, { config: { private: true } })
      .on('broadcast', { event: 'CHANGED' }, ({ payload }) => {
        told.push(payload);
        toldAt ||= performance.now();
      });
    await Promise.all(
      [feed, access].map(
        (channel) =>
          new Promise<void>((resolve) =>
            channel.subscribe((status) => {
              if (status === 'SUBSCRIBED') resolve();
              if (status === 'CLOSED') closedAt = performance.now();
            }),
          ),
      ),
    );
    const fix = (latitude: number) =>
      insertRow(backend.db, 'bus_locations', {
        school_id: fx.schoolA,
        trip_id: fx.tripA1,
        bus_id: fx.busA1,
        latitude,
        longitude: 36.8,
      });
    await fix(-1.31);
    await expect.poll(() => fixes).toEqual([-1.31]);

    const changedAt = performance.now();
    await admin.from('students').update({ parent_phone: WANJIKU }).eq('id', gathoni);
    await expect.poll(() => told).toEqual([{ student_id: gathoni }]);
    const toldAfterMs = toldAt - changedAt;
    // What the app does when told: realtime gets a renewed token and checks every channel again.
    await client.realtime.setAuth(
      await signJwt(backend.jwtSecret, {
        sub: faith,
        role: 'authenticated',
        aud: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + 3601,
      }),
    );
    await expect.poll(() => closedAt).toBeGreaterThan(0);
    console.info(
      `LINKS: told ${toldAfterMs.toFixed(0)} ms and the bus feed ended ${(closedAt - changedAt).toFixed(0)} ms after the change`,
    );
    await fix(-1.32);
    // The own topic stays joined: a message sent after the fix reaching it shows the fix went nowhere.
    await backend.db.query(`select realtime.send('{"probe":true}', 'CHANGED', $1, true)`, [
      `profile:${faith}:access`,
    ]);
    await expect.poll(() => told).toContainEqual({ probe: true });
    expect(fixes).toEqual([-1.31]);
  });
});
