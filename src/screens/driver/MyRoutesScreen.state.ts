import { errorText } from '@/components/feedback/errorText';
import type { RouteWithBus } from '@/services/rows';
import { RouteService } from '@/services/routeService';
import { ViewState } from '@/components/state/viewState';
import { driverTexts } from './texts';

const { t } = driverTexts;

export interface MyRoutesDeps {
  /** Opens the route's editor; settles true when the route was saved or deleted. */
  editRoute(route: RouteWithBus): Promise<boolean | undefined>;
  routes?: Pick<typeof RouteService, 'listMine'>;
}

export class MyRoutesScreenState extends ViewState {
  _loading = true;
  _error: string | null = null;
  _routes: RouteWithBus[] = [];

  private readonly routes: Pick<typeof RouteService, 'listMine'>;

  constructor(private readonly deps: MyRoutesDeps) {
    super();
    this.routes = deps.routes ?? RouteService;
  }

  /** A pull-down refresh (`quiet`) keeps the list on screen while it loads. */
  async _load({ quiet = false } = {}): Promise<void> {
    this._loading = !quiet;
    this._error = null;
    this.notify();
    try {
      const routes = await this.routes.listMine();
      if (!this.mounted) return;
      this._routes = routes;
    } catch (error) {
      if (!this.mounted) return;
      this._error = errorText(error);
    }
    this._loading = false;
    this.notify();
  }

  async _openRoute(route: RouteWithBus): Promise<void> {
    const changed = await this.deps.editRoute(route);
    if (changed === true && this.mounted) await this._load();
  }
}

/** "Ngong Road bus • 6 stops"; a route without a bus or stops reads "No bus • 0 stops". */
export function routeSummary(route: Pick<RouteWithBus, 'buses' | 'stops'>): string {
  return t('routeSummary', { bus: route.buses?.bus_name ?? t('noBus'), stops: route.stops?.length ?? 0 });
}
