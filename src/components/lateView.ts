import {
  createElement,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type Key,
  type ReactElement,
} from 'react';

/** How long a view whose code failed to arrive waits before it asks again. */
export const LATE_VIEW_RETRY_MS = 3_000;

/**
 * A view whose code arrives only when it is first wanted, for pieces most starts never show. Unlike
 * `lazy`, a failed download (no connection) is no error for the page: the view stays away and its
 * code is asked for again.
 */
export class LateView<P extends object> {
  private component: ComponentType<P> | null = null;
  private loading: Promise<boolean> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly importer: () => Promise<ComponentType<P>>) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly get = (): ComponentType<P> | null => this.component;

  /** Fetches the code once; true once it is here, false when this attempt failed. */
  load(): Promise<boolean> {
    if (this.component) return Promise.resolve(true);
    this.loading ??= this.importer().then(
      (component) => {
        this.component = component;
        for (const listener of this.listeners) listener();
        return true;
      },
      () => {
        this.loading = null;
        return false;
      },
    );
    return this.loading;
  }
}

/** Draws the view with these props (and a key). */
export type LateRender<P> = (props: P & { key?: Key }) => ReactElement;

/** Draws the view once its code is here (null before); while `wanted` holds, it is fetched and retried. */
export function useLateView<P extends object>(view: LateView<P>, wanted: boolean): LateRender<P> | null {
  const component = useSyncExternalStore(view.subscribe, view.get);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!wanted || component) return;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let released = false;
    void view.load().then((arrived) => {
      if (!arrived && !released) retry = setTimeout(() => setAttempt((n) => n + 1), LATE_VIEW_RETRY_MS);
    });
    return () => {
      released = true;
      clearTimeout(retry);
    };
  }, [view, wanted, component, attempt]);
  return component && ((props) => createElement(component, props));
}
