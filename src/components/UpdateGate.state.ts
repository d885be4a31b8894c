import { AppConfig } from '@/config';
import { LateCode } from '@/platform/lateCode';
import { browserPageVisibility, type PageVisibility } from '@/platform/pageVisibility';
import { native } from '@/platform/platform';
import type { AppRelease } from '@/services/appRelease';
import { ViewState } from './state/viewState';
import type { UpdateChecker } from '@/services/updateService';

import { componentTexts } from './texts';

const { t } = componentTexts;

/** The process-wide switch that lets release checks run, flipped once the first real screen is chosen. */
export class GateArming {
  private isArmed = false;
  private readonly listeners = new Set<() => void>();

  get armed(): boolean {
    return this.isArmed;
  }

  arm(): void {
    if (this.isArmed) return;
    this.isArmed = true;
    for (const listener of [...this.listeners]) listener();
  }

  onArmed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

export const updateGateArming = new GateArming();

type ReleaseCheck = Pick<UpdateChecker, 'check' | 'snooze' | 'openDownload' | 'checkedRecently'>;

/** The app's release check, loaded when the gate first asks: the start itself never does. */
function lazyUpdateService(): ReleaseCheck {
  let loaded: UpdateChecker | null = null;
  const code = new LateCode(() => import('@/services/updateService'));
  const load = async () => (loaded ??= (await code.load()).UpdateService);
  return {
    // A deployment that names no release description (the web) has nothing to check: its code stays away.
    check: async () =>
      AppConfig.releaseInfoUrl ? (await load()).check() : { action: 'none', release: null },
    snooze: async () => (await load()).snooze(),
    openDownload: async (url) => (await load()).openDownload(url),
    get checkedRecently() {
      return loaded?.checkedRecently ?? false;
    },
  };
}

export interface UpdateGateDeps {
  service: ReleaseCheck;
  /** Coming back to a visible page is the app's return to the foreground. */
  visibility: PageVisibility;
  arming: GateArming;
  log(line: string): void;
}

/** The gate's state: the offer, the blocking screen, and when to check. */
export class UpdateGateState extends ViewState {
  /** The offered release: the offer dialog is shown. */
  _offer: AppRelease | null = null;
  /** The release this build must update to: the blocking screen is shown. */
  _required: AppRelease | null = null;
  _checking = false;
  _downloadError: string | null = null;
  private readonly stops: Array<() => void> = [];
  private readonly deps: UpdateGateDeps;

  constructor(deps: Partial<UpdateGateDeps> = {}) {
    super();
    this.deps = {
      service: lazyUpdateService(),
      visibility: native.visibility ?? browserPageVisibility,
      arming: updateGateArming,
      log: (line) => console.debug(line),
      ...deps,
    };
  }

  /** Starts listening; checks at once when the gate is already armed. */
  start(): void {
    const { arming, visibility, service } = this.deps;
    this.stops.push(
      arming.onArmed(() => this.checkInBackground()),
      visibility.onChange(() => {
        if (!visibility.hidden() && arming.armed && !service.checkedRecently) this.checkInBackground();
      }),
    );
    if (arming.armed) this.checkInBackground();
  }

  async _check(): Promise<void> {
    if (this._checking || this._required) return;
    this._checking = true;
    try {
      const outcome = await this.deps.service.check();
      if (!this.mounted) return;
      if (outcome.action === 'block') {
        this._required = outcome.release;
        this._offer = null;
      } else if (outcome.action === 'offer') {
        this._offer = outcome.release;
      }
    } finally {
      this._checking = false;
      this.notify();
    }
  }

  /** "Later": the offer goes, and stays away for a day. */
  _later(): void {
    this._offer = null;
    void this.deps.service.snooze();
    this.notify();
  }

  /** "Download update": the package opens in the browser; the dialog or screen stays. */
  async _download(release: AppRelease): Promise<void> {
    const opened = await this.deps.service.openDownload(release.apkUrl);
    if (!this.mounted) return;
    this._downloadError = opened ? null : t('browserFailed', { url: release.apkUrl });
    this.notify();
  }

  override dispose(): void {
    super.dispose();
    for (const stop of this.stops.splice(0)) stop();
  }

  private checkInBackground(): void {
    this._check().catch((error: unknown) => this.deps.log(`UPDATE: check failed: ${String(error)}`));
  }
}
