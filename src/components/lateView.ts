import {
  createElement,
  lazy,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type Key,
  type LazyExoticComponent,
  type ReactElement,
} from 'react';
import { LateCode, type LateCodeDeps, type LateCodeError } from '@/platform/lateCode';
import { ViewState } from './state/viewState';

/**
 * A view whose code arrives only when it is first wanted, for pieces most starts never show. Unlike
 * `lazy`, a failed download (no connection) is no error for the page: the view stays away and its
 * code is asked for again, under a new address with back-off (see `LateCode`).
 */
export class LateView<P extends object, M = unknown> extends ViewState {
  private component: ComponentType<P> | null = null;
  private readonly code: LateCode<M>;

  constructor(
    importer: () => Promise<M>,
    private readonly pick: (module: M) => ComponentType<P>,
    deps?: LateCodeDeps,
  ) {
    super();
    this.code = new LateCode(importer, deps);
  }

  readonly get = (): ComponentType<P> | null => this.component;

  /** One attempt now; null once the code is here, else why it is not (whether a reload is needed). */
  load(): Promise<LateCodeError | null> {
    return this.code.attempt().then(
      (module) => this.arrived(module),
      (failure: LateCodeError) => failure,
    );
  }

  /** Attempts with back-off until the code is here, a reload is needed, or `signal` aborts. */
  keepLoading(signal: AbortSignal): Promise<unknown> {
    return this.code.load({ attempts: Infinity, signal }).then(
      (module) => this.arrived(module),
      () => null,
    );
  }

  private arrived(module: M): null {
    if (!this.component) {
      this.component = this.pick(module);
      this.notify();
    }
    return null;
  }
}

/** Draws the view with these props (and a key). */
export type LateRender<P> = (props: P & { key?: Key }) => ReactElement;

/** Draws the view once its code is here (null before); while `wanted` holds, it is fetched and retried. */
export function useLateView<P extends object, M>(
  view: LateView<P, M>,
  wanted: boolean,
): LateRender<P> | null {
  const component = useSyncExternalStore(view.subscribe, view.get);
  useEffect(() => {
    if (!wanted || component) return;
    const stop = new AbortController();
    void view.keepLoading(stop.signal);
    return () => stop.abort();
  }, [view, wanted, component]);
  return component && ((props) => createElement(component, props));
}

/**
 * `lazy` over the one loader: a download that failed is tried again, under a new address and with
 * back-off, before the view gives up (for a screen shown at once, where waiting is the right thing).
 */
export function lateLazy<P extends object, M>(
  importer: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyExoticComponent<ComponentType<P>> {
  const code = new LateCode(importer);
  return lazy(() => code.load().then((module) => ({ default: pick(module) })));
}
