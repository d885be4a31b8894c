import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { ApproachAlertService } from './approachAlertService';
import { AuthService } from './authService';
import { db } from './db';
import {
  createPerson,
  insertRow,
  signInAs,
  startServiceBackend,
  type Person,
} from './testing/serviceBackend';

let backend: LocalBackend;
let parent: Person;
let otherParent: Person;

const storedMinutes = async (person: Person) =>
  (
    await backend.db.query<{ approach_lead_minutes: number }>(
      'select approach_lead_minutes from public.profiles where id = $1',
      [person.id],
    )
  ).rows[0].approach_lead_minutes;

beforeAll(async () => {
  backend = await startServiceBackend();
  const school = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
  parent = await createPerson(backend, school, 'parent');
  otherParent = await createPerson(backend, school, 'parent');
  await signInAs(backend, parent);
});
afterAll(() => backend?.stop());

describe('the approach alert lead time', () => {
  it("starts at 5 minutes and saves only the parent's own choice", async () => {
    expect(await ApproachAlertService.leadMinutes()).toBe(5);
    expect(await ApproachAlertService.setLeadMinutes(12)).toBe(12);
    expect(await ApproachAlertService.leadMinutes()).toBe(12);
    expect(AuthService.profile?.approach_lead_minutes).toBe(12);
    expect(await storedMinutes(otherParent)).toBe(5);
  });

  it.each([0, 31, 2.5, Number.NaN])('refuses %s minutes and keeps what was stored', async (minutes) => {
    const before = await storedMinutes(parent);
    await expect(ApproachAlertService.setLeadMinutes(minutes)).rejects.toThrow(
      'Choose between 1 and 30 minutes',
    );
    expect(await storedMinutes(parent)).toBe(before);
  });

  it('the backend itself refuses a value out of range sent past the app', async () => {
    const { error } = await db.from('profiles').update({ approach_lead_minutes: 45 }).eq('id', parent.id);
    expect(error?.code).toBe('23514');
  });
});
