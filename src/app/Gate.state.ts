import type { Network } from '@/platform/network';
import { browserTimers, type Timers } from '@/platform/timers';
import { ViewState } from '@/components/state/viewState';
import { AuthService } from '@/services/authService';
import { connection } from '@/services/connection';
import { isBackendUnreachable } from '@/services/requestTimeLimit';
import { TimeLimitError } from '@/services/timeLimit';
import { takeEarlySession } from './earlySession';
import { homeForRole, type HomeName } from './homes';

import { appTexts } from './texts';

const { t } = appTexts;

/** What the gate needs from the session; tests pass a fake. */
export interface GateSession {
  /** Whether a session is stored; throws when the backend could not be asked to renew it. */
  hasSession(): Promise<boolean>;
  /** True when the profile was loaded, false when the backend answered that there is none. */
  loadSession(): Promise<boolean>;
  role(): string;
  /** Local sign-out of the backend client. */
  signOut(): Promise<unknown>;
}

export const liveGateSession: GateSession = {
  hasSession: () => AuthService.hasSession(),
  // The load start-up began, if any, then a fresh one (a retry after a failure).
  loadSession: () => takeEarlySession() ?? AuthService.loadSession(),
  role: () => AuthService.role,
  signOut: () => AuthService.forgetSession(),
};

/** The first screen to open, or the failure that kept the gate from choosing one. */
export type GateDecision = { home: HomeName } | { problem: unknown };

/**
 * Chooses the first screen from the restored session. Only the backend's answer that the
 * account has no profile signs it out; a failure to get any answer keeps the session, so a
 * phone that starts without a connection does not need the password again.
 */
export async function _decide(session: GateSession = liveGateSession): Promise<GateDecision> {
  let loaded: boolean;
  try {
    if (!(await session.hasSession())) return { home: 'LoginScreen' };
    loaded = await session.loadSession();
  } catch (problem) {
    return { problem };
  }
  if (loaded) return { home: homeForRole(session.role()) };
  try {
    await session.signOut();
  } catch {
    // Already as signed out as it can get.
  }
  return { home: 'LoginScreen' };
}

/** After this long without a decision, the splash gives way to the page that explains the wait. */
export const GATE_PATIENCE_MS = 10_000;
/** Without word of a returning connection (the server itself was down), the gate asks again this often. */
export const GATE_RETRY_MS = 30_000;

export interface GateDeps {
  session: GateSession;
  network: Network;
  timers: Timers;
  /** Puts the chosen home in the splash's place. */
  openHome(home: HomeName): void;
  /** A driver's positions still waiting from an earlier trip go on uploading once signed in. */
  resumeDriverUploads(): void;
}

/**
 * The splash's decision and, when the backend cannot be asked, the "can't reach Rovenza" page:
 * it keeps the session and tries again on Retry, when the connection returns, and now and then.
 */
export class GateState extends ViewState {
  /** Why the last attempt could not choose a home; null while none failed. */
  _problem: unknown = null;
  _trying = false;
  /** Set once the user chose to sign out; a decision still on its way then opens nothing. */
  private leaving = false;
  private stopListening: (() => void) | null = null;
  /** The connection came back while an attempt was under way: try again as soon as it ends. */
  private connectionBack = false;
  private retryTimer: unknown = null;
  private impatienceTimer: unknown = null;
  private readonly deps: GateDeps;

  constructor(deps: Partial<GateDeps> & Pick<GateDeps, 'openHome'>) {
    super();
    this.deps = {
      session: liveGateSession,
      network: connection,
      timers: browserTimers,
      resumeDriverUploads: () => {},
      ...deps,
    };
  }

  /** Whether the failure was the connection or the server rather than an answer about the account. */
  get _unreachable(): boolean {
    return this._problem !== null && isBackendUnreachable(this._problem);
  }

  async _run(): Promise<void> {
    if (this._trying || this.leaving || !this.mounted) return;
    this._trying = true;
    this.connectionBack = false;
    this.clearRetryTimer();
    this.stopListening ??= this.deps.network.onOnline(() => this.onConnectionBack());
    this.notify();
    // A phone without a connection can take long to find out; the page says so meanwhile, and at
    // once when the phone already knows it is offline (the backend client retries before it fails).
    const online = this.deps.network.online();
    this.impatienceTimer = this.deps.timers.setTimeout(
      () => {
        this.impatienceTimer = null;
        // A TypeError is what a request without a connection fails with.
        this._problem ??= online ? new TimeLimitError(t('notAnswered')) : new TypeError(t('offline'));
        this.notify();
      },
      online ? GATE_PATIENCE_MS : 0,
    );
    const decision = await _decide(this.deps.session);
    this.clearImpatienceTimer();
    if (!this.mounted || this.leaving) return;
    this._trying = false;
    if ('home' in decision) {
      this.stopWaiting();
      if (decision.home === 'DriverHomeScreen') this.deps.resumeDriverUploads();
      this.deps.openHome(decision.home);
      return;
    }
    this._problem = decision.problem;
    if (this.connectionBack) {
      this.notify();
      void this._run();
      return;
    }
    this.retryTimer = this.deps.timers.setTimeout(() => {
      this.retryTimer = null;
      void this._run();
    }, GATE_RETRY_MS);
    this.notify();
  }

  /** The way out of a failure that does not go away: sign in again, maybe with another account. */
  async _signOut(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.stopWaiting();
    try {
      await this.deps.session.signOut();
    } catch {
      // A local sign-out only fails when nothing is stored.
    }
    if (this.mounted) this.deps.openHome('LoginScreen');
  }

  override dispose(): void {
    super.dispose();
    this.stopWaiting();
    this.clearImpatienceTimer();
  }

  private onConnectionBack(): void {
    if (this._trying) this.connectionBack = true;
    else void this._run();
  }

  private clearImpatienceTimer(): void {
    if (this.impatienceTimer !== null) this.deps.timers.clearTimeout(this.impatienceTimer);
    this.impatienceTimer = null;
  }

  private stopWaiting(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.clearRetryTimer();
  }

  private clearRetryTimer(): void {
    if (this.retryTimer !== null) this.deps.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
