import { describe, expect, it } from 'vitest';
import { initialFormState, studentFormResult, validateStudentForm } from './studentForm';

const fields = { name: 'Jane', class: 'Grade 4', parentName: 'Mary', parentPhone: '0712 345 678' };
const INVALID = 'Enter a valid Kenyan number (e.g. 0712 345 678)';

describe('the student form', () => {
  it.each([
    ['0712 345 678', undefined],
    ['+254712345678', undefined],
    ['0112345678', undefined],
    ['', "Enter the parent's phone number"],
    ['   ', "Enter the parent's phone number"],
    ['254712345678', INVALID],
    ['0812345678', INVALID],
    ['071234567', INVALID],
    ['0712-345-678', INVALID],
  ])('phone %j: %s', (parentPhone, message) => {
    expect(validateStudentForm({ ...fields, parentPhone }).parentPhone).toBe(message);
  });

  it('refuses blank names and class, and keeps the phone as typed but trimmed', () => {
    expect(
      validateStudentForm({ name: ' ', class: '', parentName: '\t', parentPhone: '0712345678' }),
    ).toEqual({
      name: "Enter the student's name",
      class: 'Enter the class or grade',
      parentName: "Enter the parent's name",
    });
    expect(
      studentFormResult({ ...fields, parentPhone: ' 0712 345 678 ' }, null, { hour: 7, minute: 5 }),
    ).toEqual({
      ...fields,
      bus: null,
      scheduledPickup: '07:05:00',
    });
  });

  it('opens with a bus only when it is offered, and with a readable pickup time only', () => {
    const initial = { ...fields, bus: 'Gone — KXX', scheduledPickup: '6:5' };
    expect(initialFormState(initial, ['Simba — KDA 1'])).toMatchObject({
      bus: null,
      pickup: { hour: 6, minute: 5 },
    });
    expect(
      initialFormState({ ...initial, bus: 'Simba — KDA 1', scheduledPickup: 'soon' }, ['Simba — KDA 1']),
    ).toMatchObject({
      bus: 'Simba — KDA 1',
      pickup: null,
    });
  });
});
