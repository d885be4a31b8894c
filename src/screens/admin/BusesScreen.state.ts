import type { ConfirmRequest } from '@/components/feedback/ConfirmDialog';
import { errorText } from '@/components/feedback/errorText';
import type { Message } from '@/components/feedback/messageQueue';
import { BusService } from '@/services/busService';
import type { BusRow, BusStatus } from '@/services/rows';
import { ViewState } from '@/components/state/viewState';
import { busFormValues, type BusFormValues } from './busForm';
import { busTexts } from './buses/texts';

const { t } = busTexts;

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
export class BusesScreenState extends ViewState {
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
      this._error = errorText(error);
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
        return t('saveFailed', { reason: errorText(error) });
      }
      saved = true;
      return null;
    });
    if (!saved || !this.mounted) return;
    await this._load();
    if (this.mounted) this.deps.showMessage({ text: t('saved'), duration: SAVED_MESSAGE_MS });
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
        return t('updateFailed', { reason: errorText(error) });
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
          text: t('impactFailed', { reason: errorText(error) }),
          error: true,
        });
      }
      return;
    }
    if (!this.mounted) return;
    const yes = await this.deps.confirm({
      title: t('removeTitle'),
      message: removalQuestion(bus.bus_name ?? '', impact),
      confirmLabel: impact.students > 0 ? t('removeAndUnassign') : t('remove'),
    });
    if (!yes || !this.mounted) return;
    try {
      await this.service.remove(bus.id);
    } catch (error) {
      if (this.mounted) {
        this.deps.showMessage({ text: t('removeFailed', { reason: errorText(error) }), error: true });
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
  return t('removeQuestion', { name, students, history: trips === 0 ? 'none' : 'kept' });
}
