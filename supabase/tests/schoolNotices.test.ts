import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createTwoSchools, insertRow, type TwoSchools } from './fixture.ts';

let backend: LocalBackend;
let fx: TwoSchools;

beforeAll(async () => {
  backend = await startTestBackend();
  fx = await createTwoSchools(backend.db);
  // Parent A's phone and driver B's (another school's) are registered.
  await insertRow(backend.db, 'device_tokens', {
    school_id: fx.schoolB,
    profile_id: fx.driverB,
    token: 'token-driver-b',
  });
  await backend.pushesSettled();
});
afterAll(() => backend?.stop());

const as = (sub: string) => clientWithClaims(backend, { sub });

/** Sends a notice as administrator A; the pushes it caused once they went out. */
async function send(row: Record<string, unknown>) {
  const admin = await as(fx.adminA);
  const before = backend.pushOutbox.pushes.length;
  const { data, error } = await admin
    .from('school_notices')
    .insert({ school_id: fx.schoolA, ...row })
    .select('id, created_at, sent_by, parents_pushed')
    .single();
  await backend.pushesSettled();
  return { data, error, pushes: backend.pushOutbox.pushes.slice(before) };
}

describe('notices from the school', () => {
  it.each([
    ['a text of 281 characters', () => ({ body: 'x'.repeat(281) })],
    ['a blank text', () => ({ body: '   ' })],
    ['another school’s bus', () => ({ body: 'Late', bus_ids: [fx.busA1, fx.busB1] })],
  ])('refuses %s', async (_what, row) => {
    const { data, error } = await send(row());
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });

  it('reaches the parents and drivers of the chosen buses, and counts the parents reached', async () => {
    const { data, error, pushes } = await send({
      body: 'x'.repeat(279) + '!',
      urgent: true,
      bus_ids: [fx.busA1, fx.busA1],
    });
    expect(error).toBeNull();
    expect(data!.sent_by).toBe(fx.adminA);
    expect(Date.now() - new Date(data!.created_at).getTime()).toBeLessThan(60_000);
    // Parent A's child rides A1; driver A drives it; the other driver and school B hear nothing.
    expect(pushes.map((push) => [push.profileId, push.title, push.data])).toEqual(
      expect.arrayContaining([
        [fx.parentA, 'Urgent: Alpha Academy', { type: 'urgent_school_notice', notice_id: data!.id }],
        [fx.driverA, 'Urgent: Alpha Academy', { type: 'urgent_school_notice', notice_id: data!.id }],
      ]),
    );
    expect(new Set(pushes.map((push) => push.profileId))).toEqual(new Set([fx.parentA, fx.driverA]));
    expect(pushes[0].body).toHaveLength(280);

    const { rows } = await backend.db.query<{ bus_ids: string[]; parents_pushed: number }>(
      'select bus_ids, parents_pushed from public.school_notices where id = $1',
      [data!.id],
    );
    expect(rows[0]).toEqual({ bus_ids: [fx.busA1], parents_pushed: 1 });
  });

  it('counts a parent’s first opening once, a driver’s not at all, and refuses a notice not theirs', async () => {
    const { data } = await send({ body: 'Sports day moved to Monday' });
    const { rows: toB2 } = await backend.db.query<{ id: string }>(
      `insert into public.school_notices (school_id, body, bus_ids) values ($1, 'A2 only', $2) returning id`,
      [fx.schoolA, `{${fx.busA2}}`],
    );
    const parent = await as(fx.parentA);
    const driver = await as(fx.driverA);
    for (const client of [parent, parent, driver]) {
      const { error } = await client.rpc('mark_school_notice_read', { p_notice_id: data!.id });
      expect(error).toBeNull();
    }
    const { error: notTheirs } = await parent.rpc('mark_school_notice_read', { p_notice_id: toB2[0].id });
    expect(notTheirs).not.toBeNull();
    const { error: otherSchool } = await (
      await as(fx.adminB)
    ).rpc('mark_school_notice_read', { p_notice_id: data!.id });
    expect(otherSchool).not.toBeNull();

    const { rows } = await backend.db.query<{ parents_opened: number }>(
      'select parents_opened from public.school_notices where id = $1',
      [data!.id],
    );
    expect(rows[0].parents_opened).toBe(1);
    const { data: mine } = await parent.from('school_notice_reads').select('notice_id');
    expect(mine!.map((row) => row.notice_id)).toContain(data!.id);
  });
});
