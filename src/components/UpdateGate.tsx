import { Suspense, type ReactNode } from 'react';
import { lateLazy } from './lateView';
import { useViewState } from './state/useViewState';
import { UpdateGateState, updateGateArming, type UpdateGateDeps } from './UpdateGate.state';

// Nearly every start shows neither view, so they stay out of the start's own code.
const UpdateDialogs = lateLazy(
  () => import('./UpdateDialogs'),
  (m) => m.UpdateDialogs,
);
/**
 * Sits above the whole page stack: once armed it checks for a newer release, now and when the app
 * comes back to the foreground, and draws the offer or the blocking screen over everything.
 */
export function UpdateGate({ children, deps }: { children?: ReactNode; deps?: Partial<UpdateGateDeps> }) {
  const state = useViewState(
    () => new UpdateGateState(deps),
    (created) => created.start(),
  );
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
