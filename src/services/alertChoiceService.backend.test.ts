import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server.ts';
import { AlertChoiceService } from './alertChoiceService';
import {
  createPerson,
  insertRow,
  signInAs,
  startServiceBackend,
  type Person,
} from './testing/serviceBackend';

let backend: LocalBackend;
let parent: Person;
let child: string;
let otherChild: string;

beforeAll(async () => {
  backend = await startServiceBackend();
  const school = await insertRow(backend, 'schools', { name: 'Alpha Academy' });
  parent = await createPerson(backend, school, 'parent');
  const otherParent = await createPerson(backend, school, 'parent');
  child = await insertRow(backend, 'students', {
    school_id: school,
    full_name: 'Amina',
    parent_id: parent.id,
  });
  otherChild = await insertRow(backend, 'students', {
    school_id: school,
    full_name: 'Baraka',
    parent_id: otherParent.id,
  });
  await signInAs(backend, parent);
});
afterAll(() => backend?.stop());

describe('alert choices', () => {
  it('starts with every push on and keeps each switch as it was set, the others untouched', async () => {
    expect(Object.values(await AlertChoiceService.choices()).every(Boolean)).toBe(true);
    await AlertChoiceService.setChoice('delays', false);
    const stored = await AlertChoiceService.setChoice('notices', false);
    expect(stored).toMatchObject({ delays: false, notices: false, trip_started: true });
    expect(await AlertChoiceService.choices()).toEqual(stored);
  });

  it('keeps a lead per child, off included, and none for another family’s child', async () => {
    expect(await AlertChoiceService.childLeads()).toEqual(new Map());
    expect(await AlertChoiceService.setChildLead(child, 10)).toBe(10);
    expect(await AlertChoiceService.setChildLead(child, null)).toBeNull();
    expect(await AlertChoiceService.childLeads()).toEqual(new Map([[child, null]]));
    await expect(AlertChoiceService.setChildLead(otherChild, 2)).rejects.toThrow();
    await expect(AlertChoiceService.setChildLead(child, 7 as 5)).rejects.toThrow('Choose 2, 5 or 10 minutes');
  });
});
