import type { Message } from '@/components/feedback/messageQueue';
import { errorText } from '@/components/feedback/errorText';
import type { RouteStop, RouteWithBus, StudentRow } from '@/services/rows';
import { RouteService } from '@/services/routeService';
import { StudentService } from '@/services/studentService';
import { ViewState } from '@/components/state/viewState';
import { busTitle } from '../tripFormat';
import { sharedTexts } from './texts';

const { t } = sharedTexts;

export interface RouteEditDeps {
  /** Closes the page; true when the route was saved or deleted. */
  close(changed: boolean): void;
  /** Asks "Delete this route?"; true only when confirmed. */
  confirmDelete(): Promise<boolean>;
  showMessage(message: Message): void;
  routes?: Pick<typeof RouteService, 'update' | 'remove'>;
  students?: Pick<typeof StudentService, 'listByBus'>;
}

export type RouteEditRoute = Pick<RouteWithBus, 'id' | 'name' | 'bus_id' | 'stops' | 'buses'>;

/** A child can be a stop only with both pickup coordinates. */
export function _hasPickup(student: Pick<StudentRow, 'pickup_latitude' | 'pickup_longitude'>): boolean {
  return student.pickup_latitude != null && student.pickup_longitude != null;
}

/** Edits of one saved route, held here until "Save changes". */
export class RouteEditScreenState extends ViewState {
  _name: string;
  /** Copies, so edits never touch the row the page was opened with. */
  _stops: RouteStop[];
  _students: StudentRow[] = [];
  _loadingStudents = true;
  _saving = false;

  private readonly routes: Pick<typeof RouteService, 'update' | 'remove'>;
  private readonly students: Pick<typeof StudentService, 'listByBus'>;

  constructor(
    readonly route: RouteEditRoute,
    private readonly deps: RouteEditDeps,
  ) {
    super();
    this._name = route.name ?? '';
    this._stops = (route.stops ?? []).map((stop) => ({ ...stop }));
    this.routes = deps.routes ?? RouteService;
    this.students = deps.students ?? StudentService;
  }

  /** Without the bus's children "Add stop" stays off; a failure says nothing. */
  async _loadBusStudents(): Promise<void> {
    let students: StudentRow[] = [];
    if (this.route.bus_id) {
      try {
        students = await this.students.listByBus(this.route.bus_id);
      } catch {
        students = [];
      }
    }
    if (!this.mounted) return;
    this._students = students;
    this._loadingStudents = false;
    this.notify();
  }

  get _addableStudents(): StudentRow[] {
    const taken = new Set(this._stops.map((stop) => stop.student_id));
    return this._students.filter((student) => _hasPickup(student) && !taken.has(student.id));
  }

  get canAddStop(): boolean {
    return !this._loadingStudents && this._addableStudents.length > 0;
  }

  setName(name: string): void {
    this._name = name;
    this.notify();
  }

  /** Appends the chosen child's pickup spot; a child who is no longer addable is ignored. */
  _addStop(student: StudentRow): void {
    if (!this._addableStudents.some((candidate) => candidate.id === student.id)) return;
    this._stops = [
      ...this._stops,
      {
        student_id: student.id,
        label: student.pickup_name || student.full_name,
        lat: Number(student.pickup_latitude),
        lng: Number(student.pickup_longitude),
        order: this._stops.length,
      },
    ];
    this.notify();
  }

  _removeStop(index: number): void {
    this._stops = this._stops.filter((_, i) => i !== index);
    this.notify();
  }

  /** `to` is the stop's final position after the move. */
  _reorder(from: number, to: number): void {
    if (from === to || from < 0 || to < 0 || from >= this._stops.length || to >= this._stops.length) return;
    const stops = [...this._stops];
    const [moved] = stops.splice(from, 1);
    stops.splice(to, 0, moved);
    this._stops = stops;
    this.notify();
  }

  async _save(): Promise<void> {
    const name = this._name.trim();
    if (!name) {
      this.deps.showMessage({ text: t('giveRouteName'), error: true });
      return;
    }
    if (this._saving) return;
    this._saving = true;
    this.notify();
    try {
      await this.routes.update(this.route.id, {
        name,
        stops: this._stops.map((stop, index) => ({ ...stop, order: index })),
      });
    } catch (error) {
      if (!this.mounted) return;
      this._saving = false;
      this.notify();
      this.deps.showMessage({ text: t('saveFailed', { error: errorText(error) }), error: true });
      return;
    }
    if (!this.mounted) return;
    this.deps.showMessage({ text: t('routeSaved') });
    this.deps.close(true);
  }

  async _delete(): Promise<void> {
    if (!(await this.deps.confirmDelete()) || !this.mounted) return;
    try {
      await this.routes.remove(this.route.id);
    } catch (error) {
      if (this.mounted)
        this.deps.showMessage({ text: t('deleteFailed', { error: errorText(error) }), error: true });
      return;
    }
    if (this.mounted) this.deps.close(true);
  }
}

/** The bus under the name field: "Ngong Road — KDA 101A", or the name alone; nothing without a bus. */
export function routeBusLine(route: Pick<RouteWithBus, 'buses'>): string | null {
  const bus = route.buses;
  if (!bus) return null;
  return busTitle(bus.bus_name, bus.registration_number);
}
