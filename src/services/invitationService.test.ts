import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { InvitationService } from './invitationService';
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
