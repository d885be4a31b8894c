import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ViewState } from './viewState';

const noSubscription = () => () => {};
const noSnapshot = () => 0;

/**
 * Gives a view its state: a fresh one each time the view mounts (so a remount never revives a
 * disposed one), redrawn on `notify()`, started after mounting and disposed on unmount. Null only before
 * the first mount, which happens before anything is painted.
 */
export function useViewState<State extends ViewState>(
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
