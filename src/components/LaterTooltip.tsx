import type { ReactElement } from 'react';
import { LateView, useLateView } from './lateView';
import { useAfterPaint } from './useAfterPaint';

const tooltip = new LateView(
  () => import('@mui/material/Tooltip'),
  (m) => m.default,
);

/**
 * A tooltip whose code (and its placement engine) loads once the screen has been drawn: until then,
 * or while its code cannot arrive, the control shows without it. For controls on a screen a user
 * waits for; the control carries its own accessible name, so nothing is lost meanwhile.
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
  const Tooltip = useLateView(tooltip, useAfterPaint(when));
  return Tooltip ? Tooltip({ title, children }) : children;
}
