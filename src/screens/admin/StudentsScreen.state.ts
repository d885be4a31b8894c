import type { ConfirmRequest } from '@/components/feedback/ConfirmDialog';
import { errorText } from '@/components/feedback/errorText';
import type { Message } from '@/components/feedback/messageQueue';
import { BusService } from '@/services/busService';
import type { BusRow, StudentRow } from '@/services/rows';
import { StudentService } from '@/services/studentService';
import type { PickedSpot } from '../shared/pickedSpot';
import { ViewState } from '@/components/state/viewState';
import { busLabel } from './driverInvites';
import { importedMessage } from './importBatches';
import type { PlannedRow } from './importPlan';
import { ImportRunState } from './ImportRun.state';
import { studentFormValues, type StudentFormValues } from './studentForm';
import { byName, foldText } from './textFold';
import { studentTexts } from './students/texts';

const { t } = studentTexts;

/**
 * Saves what the form holds; resolves with the failure to show, or null once the form may close. The
 * form stays open on a failure, so nothing the administrator typed is lost.
 */
export type SaveStudent = (values: StudentFormValues) => Promise<string | null>;

export interface StudentsDeps {
  students?: Pick<
    typeof StudentService,
    'list' | 'create' | 'createMany' | 'update' | 'updateMany' | 'remove' | 'assignBus'
  >;
  buses?: Pick<typeof BusService, 'list'>;
  /** Opens the form (empty for a new student) and settles when it closes. */
  /** `studentId`: the stored student being edited, whose caregivers the form lists. */
  openForm(
    initial: StudentFormValues | null,
    busLabels: string[],
    save: SaveStudent,
    studentId?: string,
  ): Promise<void>;
  /** Opens the spreadsheet import against these students and buses; settles with the reviewed rows, or nothing. */
  openImport(students: readonly StudentRow[], buses: readonly BusRow[]): Promise<PlannedRow[] | undefined>;
  /** Asks which bus the selected students go on: a bus label, null for no bus, or nothing when cancelled. */
  chooseBus(busLabels: string[], count: number): Promise<string | null | undefined>;
  confirm(request: ConfirmRequest): Promise<boolean>;
  share(parentName: string, parentPhone: string | null): void;
  showMessage(message: Message): void;
}

const SAVED_MESSAGE_MS = 4000;

/** Why an import does not start before the list it checks children against is here. */
export const listNotLoaded = (): string => t('listNotLoaded');

/**
 * Whether the query, untrimmed, is part of the student's name, class or parent, compared without
 * case or accents ("wanjiru" finds "Wanjirũ").
 */
export function matchesQuery(student: StudentRow, query: string): boolean {
  const needle = foldText(query);
  return [student.full_name, student.class_name, student.parent_name].some((text) =>
    foldText(text).includes(needle),
  );
}

/** The parent line of a student card. */
export function parentLine(student: StudentRow): string {
  if (!student.parent_phone) return t('noParentPhone');
  return student.parent_name?.trim()
    ? t('parentWithPhone', { name: student.parent_name, phone: student.parent_phone })
    : t('parentPhone', { phone: student.parent_phone });
}

/** "Missing: class, parent name", for a student saved without them; null when nothing is missing. */
export function missingLine(student: StudentRow): string | null {
  const noClass = !student.class_name?.trim();
  const noParentName = !student.parent_name?.trim();
  if (noClass && noParentName) return t('missingBoth');
  if (noClass) return t('missingClass');
  return noParentName ? t('missingParentName') : null;
}

/** The school's children: search, add, edit, remove, share with parents and import a class list. */
export class StudentsScreenState extends ViewState {
  _students: StudentRow[] = [];
  _buses: BusRow[] = [];
  _loading = true;
  _error: string | null = null;
  _query = '';
  /** Whether cards are being picked to put on a bus together; the ids picked. */
  _selecting = false;
  _selected = new Set<string>();
  _assigning = false;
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
      this._students = [...students].sort((a, b) => byName(a.full_name ?? '', b.full_name ?? ''));
      this._buses = buses;
      const listed = new Set(students.map((student) => student.id));
      this._selected = new Set([...this._selected].filter((id) => listed.has(id)));
    } catch (error) {
      if (!this.mounted) return;
      this._error = t('loadFailed', { reason: errorText(error) });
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
    return bus ? busLabel(bus) : t('noBus');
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
          values.class,
          values.name ?? '',
          values.parentName,
          values.parentPhone,
          { busId: this._busIdFromLabel(values.bus) },
        );
      } catch (error) {
        return t('saveFailed', { reason: errorText(error) });
      }
      saved = true;
      // The student exists now: a failure from here on closes the form, or saving again would add a twin.
      if (values.scheduledPickup || values.pickupSpot) {
        try {
          await this.students.update(created.id, {
            ...(values.scheduledPickup ? { scheduled_pickup_time: values.scheduledPickup } : {}),
            ...pickupSpotChanges(null, values.pickupSpot),
          });
        } catch (error) {
          lateFailure = t('saveFailed', { reason: errorText(error) });
        }
      }
      return null;
    });
    if (!saved || !this.mounted) return;
    await this._load();
    if (!this.mounted) return;
    this.deps.showMessage(
      lateFailure ? { text: lateFailure, error: true } : { text: t('saved'), duration: SAVED_MESSAGE_MS },
    );
  }

  async _editStudent(index: number): Promise<void> {
    const student = this._students[index];
    if (!student) return;
    const hasBus = this._buses.some((bus) => bus.id === student.bus_id);
    const initial = studentFormValues(student, hasBus ? this._busLabelFor(student.bus_id) : null);
    let saved = false;
    await this.deps.openForm(
      initial,
      this._busLabels,
      async (values) => {
        try {
          await this.students.update(student.id, {
            full_name: values.name,
            class_name: values.class,
            parent_name: values.parentName,
            parent_phone: values.parentPhone,
            bus_id: this._busIdFromLabel(values.bus),
            scheduled_pickup_time: values.scheduledPickup,
            ...pickupSpotChanges(initial.pickupSpot, values.pickupSpot),
          });
        } catch (error) {
          return t('updateFailed', { reason: errorText(error) });
        }
        saved = true;
        return null;
      },
      student.id,
    );
    if (!saved || !this.mounted) return;
    await this._load();
    if (this.mounted) this.deps.showMessage({ text: t('updated'), duration: SAVED_MESSAGE_MS });
  }

  async _removeStudent(index: number): Promise<void> {
    const student = this._students[index];
    if (!student) return;
    const yes = await this.deps.confirm({
      title: t('removeQuestion'),
      message: t('removeDetail', { name: student.full_name ?? '' }),
    });
    if (!yes || !this.mounted) return;
    try {
      await this.students.remove(student.id);
    } catch (error) {
      if (this.mounted)
        this.deps.showMessage({ text: t('removeFailed', { reason: errorText(error) }), error: true });
      return;
    }
    if (this.mounted) await this._load();
  }

  _shareWithParent(student: StudentRow): void {
    this.deps.share(student.parent_name?.trim() || 'this parent', student.parent_phone);
  }

  async _importExcel(): Promise<void> {
    if (this._import.running) return;
    // The file is matched with the list: without it every listed child would come in again.
    if (this._loading || this._error !== null) {
      this.deps.showMessage({ text: listNotLoaded(), error: true });
      return;
    }
    const plan = await this.deps.openImport(this._students, this._buses);
    if (!plan || plan.length === 0 || !this.mounted) return;
    // The import goes on if the administrator leaves the screen: the rows were asked for.
    const result = await this._import.run(plan, this.students);
    if (result === null || !this.mounted) return;
    await this._load();
    if (this.mounted) this.deps.showMessage({ text: importedMessage(result), duration: SAVED_MESSAGE_MS });
  }

  setSelecting(selecting: boolean): void {
    this._selecting = selecting;
    this._selected = new Set();
    this.notify();
  }

  toggleSelected(id: string): void {
    const selected = new Set(this._selected);
    if (!selected.delete(id)) selected.add(id);
    this._selected = selected;
    this.notify();
  }

  /** Whether every student shown is selected; false with none shown. */
  get _allVisibleSelected(): boolean {
    const visible = this._visibleIndexes;
    return visible.length > 0 && visible.every((index) => this._selected.has(this._students[index].id));
  }

  /** Selects every student shown, or clears the selection when all of them are selected. */
  toggleAllVisible(): void {
    const ids = this._visibleIndexes.map((index) => this._students[index].id);
    this._selected = this._allVisibleSelected ? new Set() : new Set([...this._selected, ...ids]);
    this.notify();
  }

  /** Puts the selected students on the bus the administrator chooses, in one go. */
  async _assignSelected(): Promise<void> {
    const ids = [...this._selected];
    if (ids.length === 0 || this._assigning) return;
    const label = await this.deps.chooseBus(this._busLabels, ids.length);
    if (label === undefined || !this.mounted) return;
    const busId = this._busIdFromLabel(label);
    this._assigning = true;
    this.notify();
    try {
      await this.students.assignBus(ids, busId);
    } catch (error) {
      if (!this.mounted) return;
      this._assigning = false;
      this.notify();
      this.deps.showMessage({ text: t('assignFailed', { reason: errorText(error) }), error: true });
      return;
    }
    if (!this.mounted) return;
    this._assigning = false;
    this._selecting = false;
    this._selected = new Set();
    await this._load();
    if (!this.mounted) return;
    const count = ids.length;
    this.deps.showMessage({
      text: busId === null ? t('takenOff', { count }) : t('putOn', { count, bus: label ?? '' }),
      duration: SAVED_MESSAGE_MS,
    });
  }

  override dispose(): void {
    super.dispose();
    this._import.dispose();
  }
}

/** The pickup columns of a spot the office placed, when it differs from the stored one; nothing else. */
function pickupSpotChanges(
  before: PickedSpot | null,
  after: PickedSpot | null,
): Partial<Pick<StudentRow, 'pickup_name' | 'pickup_latitude' | 'pickup_longitude' | 'pickup_set_by'>> {
  if (
    !after ||
    (before &&
      before.latitude === after.latitude &&
      before.longitude === after.longitude &&
      before.name === after.name)
  ) {
    return {};
  }
  return {
    pickup_name: after.name,
    pickup_latitude: after.latitude,
    pickup_longitude: after.longitude,
    pickup_set_by: 'school',
  };
}
