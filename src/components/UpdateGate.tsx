import { Suspense, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { lateLazy } from './lateView';
import { UpdateGateState, updateGateArming, type UpdateGateDeps } from './UpdateGate.state';

// Nearly every start shows neither view, so they stay out of the start's own code.
const UpdateDialogs = lateLazy(
  () => import('./UpdateDialogs'),
  (m) => m.UpdateDialogs,
);
const noSubscription = () => () => {};
const noSnapshot = () => 0;

/** A fresh gate state per mount, started after mounting and disposed on unmount. */
function useUpdateGateState(deps?: Partial<UpdateGateDeps>): UpdateGateState | null {
  const [state, setState] = useState<UpdateGateState | null>(null);
  const initialDeps = useRef(deps);
  useSyncExternalStore(state?.subscribe ?? noSubscription, state?.snapshot ?? noSnapshot);
  useLayoutEffect(() => {
    const created = new UpdateGateState(initialDeps.current);
    setState(created);
    created.start();
    return () => created.dispose();
  }, []);
  return state;
}

/**
 * Sits above the whole page stack: once armed it checks for a newer release, now and when the app
 * comes back to the foreground, and draws the offer or the blocking screen over everything.
 */
export function UpdateGate({ children, deps }: { children?: ReactNode; deps?: Partial<UpdateGateDeps> }) {
  const state = useUpdateGateState(deps);
  return (
    <>
      {children}
      {state && (state._required || state._offer) && (
        <Suspense fallback={null}>
          <UpdateDialogs state={state} />
        </Suspense>
      )}
    </>
  );
}

/** Called once the first real screen is chosen; no release check runs before. */
UpdateGate.arm = (): void => updateGateArming.arm();
