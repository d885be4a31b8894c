import { describe, expect, it } from 'vitest';
import { initialFormState, invalidPhone, studentFormResult, validateStudentForm } from './studentForm';

const fields = { name: 'Jane', class: 'Grade 4', parentName: 'Mary', parentPhone: '0712 345 678' };

describe('the student form', () => {
  it.each([
    ['0712 345 678', '+254712345678'],
    ['+254712345678', '+254712345678'],
    ['254712345678', '+254712345678'],
    ['712345678', '+254712345678'],
    ['0712-345-678', '+254712345678'],
    ['0112345678', '+254112345678'],
    ['', null],
    ['   ', null],
    ['0812345678', invalidPhone()],
    ['071234567', invalidPhone()],
    ['2.54712E+11', invalidPhone()],
  ])('phone %j is saved as %j', (parentPhone, outcome) => {
    const refused = validateStudentForm({ ...fields, parentPhone }).parentPhone;
    if (outcome === invalidPhone()) {
      expect(refused).toBe(invalidPhone());
    } else {
      expect(refused).toBeUndefined();
      expect(studentFormResult({ ...fields, parentPhone }, null, null, null).parentPhone).toBe(outcome);
    }
  });

  it('needs only a name: a blank class, parent name or phone is saved as none', () => {
    expect(validateStudentForm({ name: ' ', class: '', parentName: '\t', parentPhone: '' })).toEqual({
      name: "Enter the student's name",
    });
    expect(
      studentFormResult(
        { name: ' Jane ', class: ' ', parentName: '', parentPhone: ' ' },
        null,
        {
          hour: 7,
          minute: 5,
        },
        null,
      ),
    ).toEqual({
      name: 'Jane',
      class: null,
      parentName: null,
      parentPhone: null,
      bus: null,
      scheduledPickup: '07:05:00',
      pickupSpot: null,
    });
  });

  it('opens with a bus only when it is offered, and with a readable pickup time only', () => {
    const initial = { ...fields, bus: 'Gone — KXX', scheduledPickup: '6:5', pickupSpot: null };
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
