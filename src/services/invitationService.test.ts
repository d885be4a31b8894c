import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { alreadyJoinedText, InvitationService } from './invitationService';
import { createPerson, insertRow, signInAs, startServiceBackend } from './testing/serviceBackend';

describe('InvitationService._normalize', () => {
  it.each([
    ['0712 345 678', '+254712345678'],
    ['0 7 1 2 3 4 5 6 7 8', '+254712345678'],
    [' 0712345678\t', '+254712345678'],
    ['0112345678', '+254112345678'],
    ['+254 712 345 678', '+254712345678'],
    ['254712345678', '254712345678'],
    ['712345678', '712345678'],
    ['', ''],
  ])('%j becomes %j', (phone, expected) => {
    expect(InvitationService._normalize(phone)).toBe(expected);
  });
});

describe('InvitationService on the backend', () => {
  let backend: LocalBackend;
  let schoolId: string;
  let busId: string;

  beforeAll(async () => {
    backend = await startServiceBackend();
    schoolId = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
    busId = await insertRow(backend, 'buses', { school_id: schoolId, bus_name: 'Blue Bus' });
    await signInAs(backend, await createPerson(backend, schoolId, 'admin'));
  });
  afterAll(() => backend?.stop());

  it('invites a driver once per phone and revives a revoked invitation', async () => {
    await InvitationService.invite(null, 'Dan Driver', '0712 345 678');
    const [invited] = await InvitationService.list();
    expect(invited).toMatchObject({
      school_id: schoolId,
      role: 'driver',
      full_name: 'Dan Driver',
      phone: '+254712345678',
      bus_id: null,
      status: 'invited',
    });

    await backend.db.query(`update public.invitations set status = 'revoked' where id = $1`, [invited.id]);
    expect(await InvitationService.list()).toEqual([]);

    await InvitationService.invite(busId, 'Daniel Driver', '+254 712 345 678');
    expect(await InvitationService.list()).toEqual([
      expect.objectContaining({
        id: invited.id,
        full_name: 'Daniel Driver',
        bus_id: busId,
        status: 'invited',
      }),
    ]);
  });

  it('lists only drivers, newest first', async () => {
    await insertRow(backend, 'invitations', { school_id: schoolId, role: 'parent', phone: '+254700000009' });
    await InvitationService.invite(null, 'Second Driver', '0700000002');

    expect((await InvitationService.list()).map((i) => i.full_name)).toEqual([
      'Second Driver',
      'Daniel Driver',
    ]);
  });
});

describe('InvitationService: one invitation per school and number', () => {
  let backend: LocalBackend;
  let busId: string;

  beforeAll(async () => {
    backend = await startServiceBackend();
    const schoolId = await insertRow(backend, 'schools', { name: 'Beta School' });
    busId = await insertRow(backend, 'buses', { school_id: schoolId, bus_name: 'Twiga' });
    await signInAs(backend, await createPerson(backend, schoolId, 'admin'));
  });
  afterAll(() => backend?.stop());

  it('corrects a pending invitation when the number is invited again, written another way', async () => {
    await InvitationService.invite(null, 'Ruth Drivr', '0733 100 200');
    await InvitationService.invite(busId, 'Ruth Driver', '+254 733 100 200');
    expect((await InvitationService.list()).map((i) => [i.full_name, i.phone, i.bus_id, i.status])).toEqual([
      ['Ruth Driver', '+254733100200', busId, 'invited'],
    ]);
  });

  it('refuses to rewrite the invitation of a driver who has joined, and keeps it', async () => {
    await InvitationService.invite(null, 'Joy Driver', '0755 100 200');
    await backend.db.query(`update public.invitations set status = 'accepted' where phone = '+254755100200'`);
    await expect(InvitationService.invite(busId, 'Someone Else', '0755100200')).rejects.toThrow(
      alreadyJoinedText(),
    );
    expect((await InvitationService.list()).find((i) => i.phone === '+254755100200')).toMatchObject({
      full_name: 'Joy Driver',
      bus_id: null,
      status: 'accepted',
    });
  });

  it('keeps one invitation when one number is invited twice at once', async () => {
    const results = await Promise.allSettled([
      InvitationService.invite(null, 'Sam Driver', '0744 100 200'),
      InvitationService.invite(null, 'Sam Driver', '+254744100200'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    expect((await InvitationService.list()).filter((i) => i.phone === '+254744100200')).toHaveLength(1);
  });
});
