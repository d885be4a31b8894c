import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { clientWithClaims, startTestBackend } from '../../local-backend/testing.ts';
import { createTwoSchools, insertRow, type TwoSchools } from './fixture.ts';

let backend: LocalBackend;
let fx: TwoSchools;

beforeAll(async () => {
  backend = await startTestBackend();
  fx = await createTwoSchools(backend.db);
});
afterAll(() => backend?.stop());

describe('approach_lead_minutes, the lead the approach rule reads', () => {
  const leadOf = async (profile: string, student: string) =>
    (
      await backend.db.query<{ lead: number | null }>('select public.approach_lead_minutes($1, $2) as lead', [
        profile,
        student,
      ])
    ).rows[0].lead;

  it.each([
    { what: 'the person’s own lead without a choice for the child', child: null, approaching: true, lead: 7 },
    { what: 'the child’s lead', child: 2, approaching: true, lead: 2 },
    { what: 'none where the child’s alert is off', child: null, off: true, approaching: true, lead: null },
    { what: 'none where approach alerts are off', child: 10, approaching: false, lead: null },
  ])('gives $what', async ({ child, off, approaching, lead }) => {
    await backend.db.query('update public.profiles set approach_lead_minutes = 7 where id = $1', [
      fx.parentA,
    ]);
    await backend.db.query('delete from public.approach_leads where profile_id = $1', [fx.parentA]);
    await backend.db.query('delete from public.alert_choices where profile_id = $1', [fx.parentA]);
    if (child !== null || off) {
      await insertRow(backend.db, 'approach_leads', {
        profile_id: fx.parentA,
        student_id: fx.childA,
        lead_minutes: off ? null : child,
      });
    }
    if (!approaching) await insertRow(backend.db, 'alert_choices', { profile_id: fx.parentA, approaching });
    expect(await leadOf(fx.parentA, fx.childA)).toBe(lead);
  });

  it('is the database’s own: no caller of the API reads it', async () => {
    const parent = await clientWithClaims(backend, { sub: fx.parentA });
    const { data, error } = await parent.rpc('approach_lead_minutes', {
      p_profile_id: fx.parentA,
      p_student_id: fx.childA,
    });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });
});
