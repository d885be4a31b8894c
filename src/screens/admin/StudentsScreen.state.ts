import type { ConfirmRequest } from '@/components/feedback/ConfirmDialog';
import { errorText } from '@/components/feedback/errorText';
import type { Message } from '@/components/feedback/messageQueue';
import { BusService } from '@/services/busService';
import type { BusRow, StudentRow } from '@/services/rows';
import { StudentService } from '@/services/studentService';
import { ScreenState } from '../screenState';
import { busLabel } from './driverInvites';
import { studentFormValues, type StudentFormValues } from './studentForm';
import { ImportRunState } from './ImportRun.state';
import { importedMessage, type ImportRow } from './studentImport';

/**
 * Saves what the form holds; resolves with the failure to show, or null once the form may close. The
 * form stays open on a failure, so nothing the administrator typed is lost.
 */
export type SaveStudent = (values: StudentFormValues) => Promise<string | null>;

export interface StudentsDeps {
  students?: Pick<typeof StudentService, 'list' | 'create' | 'update' | 'remove'>;
  buses?: Pick<typeof BusService, 'list'>;
  /** Opens the form (empty for a new student) and settles when it closes. */
  openForm(initial: StudentFormValues | null, busLabels: string[], save: SaveStudent): Promise<void>;
  /** Opens the spreadsheet import; settles with the reviewed rows, or nothing. */
  openImport(): Promise<ImportRow[] | undefined>;
  confirm(request: ConfirmRequest): Promise<boolean>;
  share(parentName: string, parentPhone: string | null): void;
  showMessage(message: Message): void;
}

const SAVED_MESSAGE_MS = 4000;

/** Whether the query, lower-cased and untrimmed, is part of the student's name, class or parent. */
export function matchesQuery(student: StudentRow, query: string): boolean {
  const needle = query.toLowerCase();
  return [student.full_name, student.class_name, student.parent_name].some((text) =>
    (text ?? '').toLowerCase().includes(needle),
  );
}

/** The parent line of a student card. */
export function parentLine(student: StudentRow): string {
  return student.parent_phone
    ? `Parent: ${student.parent_name ?? ''} (${student.parent_phone})`
    : "No parent phone — parent can't log in";
}

/** The school's children: search, add, edit, remove, share with parents and import a class list. */
export class StudentsScreenState extends ScreenState {
  _students: StudentRow[] = [];
  _buses: BusRow[] = [];
  _loading = true;
  _error: string | null = null;
  _query = '';
  /** The spreadsheet import, which redraws on its own. */
  readonly _import = new ImportRunState();

  private readonly students: NonNullable<StudentsDeps['students']>;
  private readonly buses: NonNullable<StudentsDeps['buses']>;

  constructor(private readonly deps: StudentsDeps) {
    super();
    this.students = deps.students ?? StudentService;
    this.buses = deps.buses ?? BusService;
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      const students = await this.students.list();
      const buses = await this.buses.list();
      if (!this.mounted) return;
      this._students = students;
      this._buses = buses;
    } catch (error) {
      if (!this.mounted) return;
      this._error = `Could not load students. Check your connection.\n${errorText(error)}`;
    }
    this._loading = false;
    this.notify();
  }

  setQuery(query: string): void {
    this._query = query;
    this.notify();
  }

  get _visibleIndexes(): number[] {
    return this._students.flatMap((student, index) =>
      this._query === '' || matchesQuery(student, this._query) ? [index] : [],
    );
  }

  get _busLabels(): string[] {
    return this._buses.map(busLabel);
  }

  _busLabelFor(busId: string | null): string {
    const bus = busId === null ? undefined : this._buses.find((b) => b.id === busId);
    return bus ? busLabel(bus) : 'No bus';
  }

  _busIdFromLabel(label: string | null): string | null {
    if (label === null) return null;
    return this._buses.find((bus) => busLabel(bus) === label)?.id ?? null;
  }

  async _addStudent(): Promise<void> {
    let saved = false;
    let lateFailure: string | null = null;
    await this.deps.openForm(null, this._busLabels, async (values) => {
      let created: StudentRow;
      try {
        created = await this.students.create(
          values.class ?? '',
          values.name ?? '',
          values.parentName,
          values.parentPhone,
          { busId: this._busIdFromLabel(values.bus) },
        );
      } catch (error) {
        return `Could not save student: ${errorText(error)}`;
      }
      saved = true;
      // The student exists now: a failure from here on closes the form, or saving again would add a twin.
      if (values.scheduledPickup) {
        try {
          await this.students.update(created.id, { scheduled_pickup_time: values.scheduledPickup });
        } catch (error) {
          lateFailure = `Could not save student: ${errorText(error)}`;
        }
      }
      return null;
    });
    if (!saved || !this.mounted) return;
    await this._load();
    if (!this.mounted) return;
    this.deps.showMessage(
      lateFailure
        ? { text: lateFailure, error: true }
        : { text: 'Student saved ✅', duration: SAVED_MESSAGE_MS },
    );
  }

  async _editStudent(index: number): Promise<void> {
    const student = this._students[index];
    if (!student) return;
    const hasBus = this._buses.some((bus) => bus.id === student.bus_id);
    const initial = studentFormValues(student, hasBus ? this._busLabelFor(student.bus_id) : null);
    let saved = false;
    await this.deps.openForm(initial, this._busLabels, async (values) => {
      try {
        await this.students.update(student.id, {
          full_name: values.name,
          class_name: values.class,
          parent_name: values.parentName,
          parent_phone: values.parentPhone,
          bus_id: this._busIdFromLabel(values.bus),
          scheduled_pickup_time: values.scheduledPickup,
        });
      } catch (error) {
        return `Could not update student: ${errorText(error)}`;
      }
      saved = true;
      return null;
    });
    if (!saved || !this.mounted) return;
    await this._load();
    if (this.mounted) this.deps.showMessage({ text: 'Student updated ✅', duration: SAVED_MESSAGE_MS });
  }

  async _removeStudent(index: number): Promise<void> {
    const student = this._students[index];
    if (!student) return;
    const yes = await this.deps.confirm({
      title: 'Remove student?',
      message: `Remove "${student.full_name ?? ''}" from transport? History is kept.`,
    });
    if (!yes || !this.mounted) return;
    try {
      await this.students.remove(student.id);
    } catch (error) {
      if (this.mounted)
        this.deps.showMessage({ text: `Could not remove student: ${errorText(error)}`, error: true });
      return;
    }
    if (this.mounted) await this._load();
  }

  _shareWithParent(student: StudentRow): void {
    this.deps.share(student.parent_name?.trim() || 'this parent', student.parent_phone);
  }

  async _importExcel(): Promise<void> {
    if (this._import.running) return;
    const rows = await this.deps.openImport();
    if (!rows || rows.length === 0 || !this.mounted) return;
    // The import goes on if the administrator leaves the screen: the rows were asked for.
    const created = await this._import.run(rows, (className, fullName, parentName, parentPhone) =>
      this.students.create(className, fullName, parentName, parentPhone),
    );
    if (created === null || !this.mounted) return;
    await this._load();
    if (this.mounted)
      this.deps.showMessage({ text: importedMessage(created, rows.length), duration: SAVED_MESSAGE_MS });
  }

  override dispose(): void {
    super.dispose();
    this._import.dispose();
  }
}
