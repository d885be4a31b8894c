import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';

const stepMs = 45;
const lastStaggeredIndex = 5;
const durationMs = 300;
// Ease-out cubic.
const easing = 'cubic-bezier(0.33, 1, 0.68, 1)';

const rise = keyframes`
  from { opacity: 0; transform: translateY(4%); }
  to { opacity: 1; transform: none; }
`;

/** How long the card at this position waits before it enters; the sixth and later cards share one wait. */
export function fadeSlideDelayMs(index: number): number {
  return Math.min(Math.max(index, 0), lastStaggeredIndex) * stepMs;
}

interface FadeSlideInProps {
  index: number;
  children: ReactNode;
}

/**
 * Fades and lifts its child into place, staggered by position. The browser runs the whole entrance, so
 * nothing is left to cancel when the card goes away early.
 */
export function FadeSlideIn({ index, children }: FadeSlideInProps) {
  return (
    <Box
      sx={{
        animation: `${rise} ${durationMs}ms ${easing} ${fadeSlideDelayMs(index)}ms both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
