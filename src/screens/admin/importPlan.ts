import type { BusRow, Changes, StudentRow } from '@/services/rows';
import type { NewStudentRow } from '@/services/studentService';
import { _phoneKey, busLabel } from './driverInvites';
import type { ImportRow } from './studentImport';
import { foldText } from './textFold';
import { importTexts } from './import/texts';

const { t } = importTexts;

/** What the import does with a row: add a student, update the one it matches, or nothing. */
export type ImportChoice = 'add' | 'update' | 'skip';

/** A row of the file beside what the school already has. */
export interface PlannedRow {
  row: ImportRow;
  /** The student already listed that this row is, when there is one. */
  match: StudentRow | null;
  /** The bus the row's "Bus" cell names; null when it is empty or names no bus of the school. */
  busId: string | null;
  choice: ImportChoice;
}

/** The school's bus that a "Bus" cell names: by name, by label or by registration, in any case. */
export function busNamed(text: string, buses: readonly BusRow[]): BusRow | null {
  const wanted = foldText(text).replace(/\s+/g, ' ').trim();
  if (!wanted) return null;
  const compact = wanted.replace(/ /g, '');
  return (
    buses.find((bus) => foldText(bus.bus_name).trim() === wanted) ??
    buses.find((bus) => foldText(busLabel(bus)) === wanted) ??
    buses.find((bus) => foldText(bus.registration_number).replace(/\s+/g, '') === compact) ??
    null
  );
}

/** The listed students by their name as it is compared. */
type StudentsByName = Map<string, StudentRow[]>;

function byFoldedName(students: readonly StudentRow[]): StudentsByName {
  const index: StudentsByName = new Map();
  for (const student of students) {
    const name = foldText(student.full_name).trim();
    index.set(name, [...(index.get(name) ?? []), student]);
  }
  return index;
}

/**
 * The listed student a row of the file is: the same name (whatever the case and accents) and the
 * same parent phone, or else the same name in the same class.
 */
function matchingStudent(row: ImportRow, students: StudentsByName): StudentRow | null {
  const sameName = students.get(foldText(row.name).trim()) ?? [];
  const phone = _phoneKey(row.parentPhone);
  const className = foldText(row.class).trim();
  return (
    (phone.length === 9 ? sameName.find((s) => _phoneKey(s.parent_phone) === phone) : undefined) ??
    (className ? sameName.find((s) => foldText(s.class_name).trim() === className) : undefined) ??
    null
  );
}

/** Every row with its match and bus; a matched row is offered as an update, the others as new. */
export function planImport(
  rows: readonly ImportRow[],
  students: readonly StudentRow[],
  buses: readonly BusRow[],
): PlannedRow[] {
  const listed = byFoldedName(students);
  return rows.map((row) => {
    const match = matchingStudent(row, listed);
    return { row, match, busId: busNamed(row.bus, buses)?.id ?? null, choice: match ? 'update' : 'add' };
  });
}

/** The columns a new student is written with; an empty cell is stored as nothing. */
export function newStudent(planned: PlannedRow): NewStudentRow {
  const { row } = planned;
  return {
    full_name: row.name,
    class_name: row.class || null,
    parent_name: row.parentName || null,
    parent_phone: row.parentPhone || null,
    bus_id: planned.busId,
    pickup_name: row.pickup || null,
  };
}

/**
 * What an update writes to the matched student: the file's filled cells that differ from what is
 * stored. An empty cell never clears what the school entered since, and the stored name is kept.
 */
export function studentChanges(planned: PlannedRow): Changes<StudentRow> {
  const stored = planned.match;
  if (!stored) return {};
  const wanted = newStudent(planned);
  const changes: Changes<StudentRow> = {};
  for (const key of ['class_name', 'parent_name', 'parent_phone', 'bus_id', 'pickup_name'] as const) {
    const value = wanted[key];
    if (value !== null && value !== stored[key]) changes[key] = value;
  }
  // A phone written another way is the same phone.
  if (changes.parent_phone && _phoneKey(changes.parent_phone) === _phoneKey(stored.parent_phone)) {
    delete changes.parent_phone;
  }
  return changes;
}

/** "12 students found • 10 with parent phone • 2 missing phone • 3 already listed" */
export function planSummary(plan: readonly PlannedRow[]): string {
  const withPhone = plan.filter(({ row }) => row.parentPhone.trim() !== '').length;
  const missing = plan.length - withPhone;
  const listed = plan.filter(({ match }) => match !== null).length;
  return [
    t('studentsFound', { count: plan.length }),
    t('withPhone', { count: withPhone }),
    ...(missing > 0 ? [t('missingPhone', { count: missing })] : []),
    ...(listed > 0 ? [t('alreadyListed', { count: listed })] : []),
  ].join(' • ');
}
