import type { ReactNode } from 'react';

/** Sits above the whole page stack; for now it only passes its child through. */
export function UpdateGate({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/** Called once the first real screen is chosen; no release check runs before. */
UpdateGate.arm = (): void => {};
