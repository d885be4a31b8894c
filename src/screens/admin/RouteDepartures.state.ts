import { errorText } from '@/components/feedback/errorText';
import { browserTimers, type Timers } from '@/platform/timers';
import { RouteDepartureService, type OpenRouteDeparture } from '@/services/routeDepartureService';
import { ViewState } from '@/components/state/viewState';
import { fleetTexts } from './fleet/texts';

const { t } = fleetTexts;

/** How often the fleet map asks which buses are off their routes. */
export const DEPARTURES_READ_MS = 20_000;

export interface RouteDeparturesDeps {
  departures?: Pick<typeof RouteDepartureService, 'openForSchool'>;
  timers?: Timers;
  log?: (line: string) => void;
}

/** The buses away from their routes, read now and every 20 s while the fleet map is open. */
export class RouteDeparturesState extends ViewState {
  open: OpenRouteDeparture[] = [];

  private readonly departures: Pick<typeof RouteDepartureService, 'openForSchool'>;
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  private readonly ticker: unknown;
  private reading = false;

  constructor(deps: RouteDeparturesDeps = {}) {
    super();
    this.departures = deps.departures ?? RouteDepartureService;
    this.timers = deps.timers ?? browserTimers;
    this.log = deps.log ?? ((line) => console.debug(line));
    this.ticker = this.timers.setInterval(() => void this.read(), DEPARTURES_READ_MS);
    void this.read();
  }

  /** A failed read keeps the marks shown and is tried again at the next turn. */
  async read(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      const open = await this.departures.openForSchool();
      if (!this.mounted) return;
      this.open = open;
      this.notify();
    } catch (error) {
      if (this.mounted) this.log(`ROUTE DEPARTURES READ ERROR: ${errorText(error)}`);
    } finally {
      this.reading = false;
    }
  }

  override dispose(): void {
    this.timers.clearInterval(this.ticker);
    super.dispose();
  }
}

/** "Ngong Road left its route near Valley Arcade". */
export function departureText(departure: Pick<OpenRouteDeparture, 'near' | 'buses'>): string {
  const bus = departure.buses?.bus_name?.trim();
  return bus
    ? t('departure', { bus, near: departure.near })
    : t('departureSomeBus', { near: departure.near });
}
