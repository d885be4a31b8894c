import { describe, expect, it } from 'vitest';
import type { BusRow, StudentRow } from '@/services/rows';
import { planImport, planSummary, studentChanges } from './importPlan';
import type { ImportRow } from './studentImport';

const bus = (id: string, name: string, plate: string) =>
  ({ id, bus_name: name, registration_number: plate }) as BusRow;
const BUSES = [bus('b1', 'Twiga', 'KDC 303C'), bus('b2', 'Simba', 'KDA 111A')];

const listed = (id: string, fields: Partial<StudentRow>): StudentRow =>
  ({
    id,
    full_name: null,
    class_name: null,
    parent_name: null,
    parent_phone: null,
    bus_id: null,
    pickup_name: null,
    ...fields,
  }) as StudentRow;

const STUDENTS = [
  listed('chebet', { full_name: 'Chebet Kiprono', class_name: 'Grade 2', parent_phone: '0712111444' }),
  listed('wanjiru', { full_name: 'Wanjirũ Nyambura', class_name: 'Grade 5', parent_name: 'Ruth' }),
  listed('amani', { full_name: 'Amani Otieno', class_name: 'Grade 1', parent_phone: '+254700000001' }),
];

const row = (name: string, fields: Partial<ImportRow> = {}): ImportRow => ({
  line: 2,
  name,
  class: '',
  parentName: '',
  parentPhone: '',
  bus: '',
  pickup: '',
  ...fields,
});

describe('matching a re-imported file with the listed students', () => {
  it.each<[string, ImportRow, string | null]>([
    [
      'same name and parent phone, in another class',
      row('Chebet Kiprono', { class: 'Grade 3', parentPhone: '+254712111444' }),
      'chebet',
    ],
    [
      'same name in the same class, whatever the case and accents',
      row('wanjiru nyambura', { class: 'GRADE 5' }),
      'wanjiru',
    ],
    ['same name, another class and no phone', row('Amani Otieno', { class: 'Grade 2' }), null],
    [
      'same name, another parent phone and another class',
      row('Amani Otieno', { class: 'Grade 2', parentPhone: '+254700000002' }),
      null,
    ],
    [
      'another name with the same phone (a sibling)',
      row('Baraka Otieno', { class: 'Grade 1', parentPhone: '+254700000001' }),
      null,
    ],
  ])('%s', (_case, imported, matchId) => {
    const [planned] = planImport([imported], STUDENTS, BUSES);
    expect(planned.match?.id ?? null).toBe(matchId);
    expect(planned.choice).toBe(matchId ? 'update' : 'add');
  });

  it('finds the bus a cell names by name, label or registration, and none for an unknown one', () => {
    const buses = planImport(
      ['twiga', 'Simba — KDA 111A', 'kda111a', 'Kifaru', ''].map((name) => row('X', { bus: name })),
      [],
      BUSES,
    ).map((planned) => planned.busId);
    expect(buses).toEqual(['b1', 'b2', 'b2', null, null]);
  });

  it('updates only what the file fills in and changes, and keeps the stored name', () => {
    const [planned] = planImport(
      [
        row('chebet kiprono', {
          class: 'Grade 3',
          parentName: 'Faith Kiprono',
          parentPhone: '+254712111444',
          bus: 'Twiga',
          pickup: 'Gate 2',
        }),
      ],
      STUDENTS,
      BUSES,
    );
    expect(studentChanges(planned)).toEqual({
      class_name: 'Grade 3',
      parent_name: 'Faith Kiprono',
      bus_id: 'b1',
      pickup_name: 'Gate 2',
    });
    const [same] = planImport([row('Wanjirũ Nyambura', { class: 'Grade 5' })], STUDENTS, BUSES);
    expect(studentChanges(same)).toEqual({});
  });

  it('sums up the file', () => {
    const plan = planImport(
      [
        row('Chebet Kiprono', { parentPhone: '+254712111444' }),
        row('New Child'),
        row('Other', { parentPhone: '0712' }),
      ],
      STUDENTS,
      BUSES,
    );
    expect(planSummary(plan)).toBe(
      '3 students found • 2 with parent phone • 1 missing phone • 1 already listed',
    );
    expect(planSummary(plan.slice(0, 1))).toBe('1 student found • 1 with parent phone • 1 already listed');
  });
});
