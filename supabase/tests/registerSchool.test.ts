/*
 * Exercises the register_school procedure through signed-in and anonymous clients, on one backend
 * that both cases share. Results are read back through the caller's own client, while the count of
 * schools comes straight from the database. The cases build on a database that starts without
 * schools.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientFor, signedInClient, startTestBackend } from '../../local-backend/testing.ts';

describe('register_school', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  // The padded name and the empty administrator name are deliberate: they must be stored as
  // 'Hillcrest Primary' and 'Admin'. No email is passed, so the expected contact_email can only
  // come from the caller's account.
  const registration = {
    p_school_name: '  Hillcrest Primary ',
    p_admin_name: '',
    p_contact_phone: '+254700000001',
    p_address: null,
  };

  it('creates the school and the caller’s administrator profile, then refuses a second school', async () => {
    const { client, userId } = await signedInClient(backend, 'head@hillcrest.ac.ke');
    const { data: schoolId, error } = await client.rpc('register_school', registration);
    expect(error).toBeNull();

    const { data: school } = await client.from('schools').select('*').eq('id', schoolId).single();
    expect(school).toMatchObject({
      name: 'Hillcrest Primary',
      contact_email: 'head@hillcrest.ac.ke',
      contact_phone: '+254700000001',
      address: null,
      time_zone: 'Africa/Nairobi',
    });
    const { data: profile } = await client.from('profiles').select('*').eq('id', userId).single();
    expect(profile).toMatchObject({ role: 'admin', school_id: schoolId, full_name: 'Admin' });

    const again = await client.rpc('register_school', { ...registration, p_school_name: 'Second School' });
    // 42501 is PostgreSQL's insufficient_privilege.
    expect(again.error?.code).toBe('42501');
    // Counts every school in the database, so a case that registered one earlier would break this.
    const { rows } = await backend.db.query('select id from public.schools');
    expect(rows).toHaveLength(1);
  });

  it('refuses an anonymous caller and a school without a name', async () => {
    const anonymous = await clientFor(backend).rpc('register_school', registration);
    expect(anonymous.error).not.toBeNull();
    const { client } = await signedInClient(backend, 'office@nameless.ac.ke');
    // Three spaces are not an empty string, so only a check on the trimmed name refuses them, with
    // 22023 (invalid_parameter_value).
    const unnamed = await client.rpc('register_school', { ...registration, p_school_name: '   ' });
    expect(unnamed.error?.code).toBe('22023');
    expect((await client.from('profiles').select('id')).data).toEqual([]);
  });
});
