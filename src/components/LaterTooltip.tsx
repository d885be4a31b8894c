import { lazy, Suspense, type ReactElement } from 'react';
import { useAfterPaint } from './useAfterPaint';

const Tooltip = lazy(() => import('@mui/material/Tooltip'));

/**
 * A tooltip whose code (and its placement engine) loads once the screen has been drawn: until then
 * the control shows without it. For controls on a screen a user waits for; the control carries its
 * own accessible name, so nothing is lost meanwhile.
 */
export function LaterTooltip({
  title,
  children,
  when = true,
}: {
  title: string;
  children: ReactElement;
  /** Whether the screen's first view is there; the tooltip follows it. */
  when?: boolean;
}) {
  const drawn = useAfterPaint(when);
  if (!drawn) return children;
  return (
    <Suspense fallback={children}>
      <Tooltip title={title}>{children}</Tooltip>
    </Suspense>
  );
}
