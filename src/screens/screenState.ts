import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

/**
 * The shared frame of a screen's state class: views subscribe to `notify()`, and once `dispose()` has run
 * (`mounted` false) late results change nothing.
 */
export abstract class ScreenState {
  mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every redraw, so a view re-renders from the fields. */
  readonly snapshot = () => this.version;

  notify(): void {
    if (!this.mounted) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}

const noSubscription = () => () => {};
const noSnapshot = () => 0;

/**
 * Gives a view its screen state: a fresh one each time the view mounts (so a remount never revives a
 * disposed one), redrawn on `notify()`, started after mounting and disposed on unmount. Null only before
 * the first mount, which happens before anything is painted.
 */
export function useScreenState<State extends ScreenState>(
  create: () => State,
  start?: (state: State) => void,
): State | null {
  const [state, setState] = useState<State | null>(null);
  const latest = useRef({ create, start });
  useSyncExternalStore(state?.subscribe ?? noSubscription, state?.snapshot ?? noSnapshot);
  useLayoutEffect(() => {
    const created = latest.current.create();
    setState(created);
    latest.current.start?.(created);
    return () => created.dispose();
  }, []);
  return state;
}
