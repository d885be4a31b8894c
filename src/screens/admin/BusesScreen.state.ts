import type { ConfirmRequest } from '@/components/feedback/ConfirmDialog';
import { errorText } from '@/components/feedback/errorText';
import type { Message } from '@/components/feedback/messageQueue';
import { BusService } from '@/services/busService';
import type { BusRow, BusStatus } from '@/services/rows';
import { ScreenState } from '../screenState';
import { busFormValues, type BusFormValues } from './busForm';

/**
 * Saves what the form holds; resolves with the failure to show, or null once saved. The form stays
 * open on a failure, so nothing the administrator typed is lost.
 */
export type SaveBus = (values: BusFormValues) => Promise<string | null>;

export interface BusesDeps {
  buses?: Pick<typeof BusService, 'list' | 'create' | 'update' | 'remove' | 'removalImpact'>;
  /** Opens the form (empty for a new bus) and settles when it closes. */
  openForm(initial: BusFormValues | null, save: SaveBus): Promise<void>;
  confirm(request: ConfirmRequest): Promise<boolean>;
  showMessage(message: Message): void;
}

const SAVED_MESSAGE_MS = 4000;

/** The school's fleet: list, add, edit and remove. */
export class BusesScreenState extends ScreenState {
  _buses: BusRow[] = [];
  _loading = true;
  _error: string | null = null;

  private readonly service: NonNullable<BusesDeps['buses']>;

  constructor(private readonly deps: BusesDeps) {
    super();
    this.service = deps.buses ?? BusService;
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      const buses = await this.service.list();
      if (!this.mounted) return;
      this._buses = buses;
    } catch (error) {
      if (!this.mounted) return;
      this._error = `Could not load buses. Check your connection.\n${errorText(error)}`;
    }
    this._loading = false;
    this.notify();
  }

  async _addBus(): Promise<void> {
    let saved = false;
    await this.deps.openForm(null, async (values) => {
      try {
        await this.service.create(
          values.name,
          values.registration,
          values.capacity,
          values.status as BusStatus,
          values.schedule,
        );
      } catch (error) {
        return `Could not save bus: ${errorText(error)}`;
      }
      saved = true;
      return null;
    });
    if (!saved || !this.mounted) return;
    await this._load();
    if (this.mounted)
      this.deps.showMessage({ text: 'Bus saved to your school ✅', duration: SAVED_MESSAGE_MS });
  }

  async _editBus(index: number): Promise<void> {
    const bus = this._buses[index];
    if (!bus) return;
    let saved = false;
    await this.deps.openForm(busFormValues(bus), async (values) => {
      try {
        await this.service.update(bus.id, {
          bus_name: values.name,
          registration_number: values.registration,
          capacity: values.capacity,
          status: values.status as BusStatus,
          ...values.schedule,
        });
      } catch (error) {
        return `Could not update bus: ${errorText(error)}`;
      }
      saved = true;
      return null;
    });
    if (saved && this.mounted) await this._load();
  }

  async _deleteBus(index: number): Promise<void> {
    const bus = this._buses[index];
    if (!bus) return;
    let impact: { students: number; trips: number };
    try {
      impact = await this.service.removalImpact(bus.id);
    } catch (error) {
      if (this.mounted) {
        this.deps.showMessage({
          text: `Could not check who rides this bus: ${errorText(error)}`,
          error: true,
        });
      }
      return;
    }
    if (!this.mounted) return;
    const yes = await this.deps.confirm({
      title: 'Remove bus?',
      message: removalQuestion(bus.bus_name ?? '', impact),
      confirmLabel: impact.students > 0 ? 'Remove bus and unassign' : 'Remove',
    });
    if (!yes || !this.mounted) return;
    try {
      await this.service.remove(bus.id);
    } catch (error) {
      if (this.mounted) {
        this.deps.showMessage({ text: `Could not remove bus: ${errorText(error)}`, error: true });
      }
      return;
    }
    if (this.mounted) await this._load();
  }
}

/** What removing the bus does to its children and its trips, in the question that asks first. */
export function removalQuestion(
  name: string,
  { students, trips }: { students: number; trips: number },
): string {
  const children =
    students === 0
      ? ''
      : students === 1
        ? ' 1 child rides it and will have no bus until you assign another.'
        : ` ${students} children ride it and will have no bus until you assign another.`;
  const history = trips === 0 ? '' : ' Its trip history is kept under its name.';
  return `Remove "${name}" from your fleet?${children}${history}`;
}
