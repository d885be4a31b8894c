import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

import { componentTexts } from '../texts';

const { t } = componentTexts;

/** How far (in pixels, after damping) a pull must travel to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const DAMPING = 0.5;
const VISUALLY_HIDDEN = {
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  width: 1,
  height: 1,
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  padding: 0,
} as const;

// With a mouse or trackpad there is no pull: the button shows above the list. On touch screens it stays
// out of sight (pulling does the same) until the keyboard focus reaches it.
const TOUCH = '@media (hover: none), (pointer: coarse)';
const REFRESH_PLACE = {
  display: 'flex',
  justifyContent: 'flex-end',
  px: 1,
  pt: 1,
  [TOUCH]: { position: 'absolute', top: 8, right: 8, zIndex: 1, p: 0 },
} as const;
const REFRESH_LOOK = { [TOUCH]: { '&:not(:focus-visible)': VISUALLY_HIDDEN } } as const;

/** Pulling means something only while neither the list nor the page around it is scrolled down. */
function scrolledToTop(element: HTMLElement | null): boolean {
  for (let node = element; node; node = node.parentElement) if (node.scrollTop > 0) return false;
  return true;
}

export interface RefreshableListProps {
  /** Loads again; the spinner shows until it settles. */
  onRefresh(): Promise<unknown>;
  children: ReactNode;
}

/**
 * A scrolling list that loads again when pulled down from its top. The same refresh is a button: shown
 * on devices with a pointer, and on touch screens to keyboards and screen readers when it has the focus.
 */
export function RefreshableList({ onRefresh, children }: RefreshableListProps) {
  const [refreshing, setRefreshing] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const pull = useRef<{ startY: number; distance: number } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  // The pull moves the indicator directly: no redraw of the list on every touch move.
  const showPull = (distance: number) => {
    const style = indicator.current?.style;
    if (!style) return;
    style.transform = `translateY(${distance - 40}px)`;
    style.opacity = String(Math.min(distance / PULL_THRESHOLD, 1));
  };

  const onTouchStart = (event: TouchEvent) => {
    if (refreshing || !scrolledToTop(scroller.current)) return;
    pull.current = { startY: event.touches[0].clientY, distance: 0 };
  };
  const onTouchMove = (event: TouchEvent) => {
    if (!pull.current) return;
    const distance = Math.min(
      Math.max(event.touches[0].clientY - pull.current.startY, 0) * DAMPING,
      MAX_PULL,
    );
    pull.current.distance = distance;
    showPull(distance);
  };
  const onTouchEnd = () => {
    const distance = pull.current?.distance ?? 0;
    pull.current = null;
    showPull(0);
    if (distance >= PULL_THRESHOLD) void refresh();
  };

  return (
    <Box
      ref={scroller}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      aria-busy={refreshing}
      sx={{ position: 'relative', height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <Box sx={REFRESH_PLACE}>
        <Button onClick={() => void refresh()} disabled={refreshing} sx={REFRESH_LOOK}>
          {t('refresh')}
        </Button>
      </Box>
      <Box
        ref={indicator}
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          transform: 'translateY(-40px)',
          opacity: 0,
        }}
      >
        <CircularProgress size={28} variant="determinate" value={75} />
      </Box>
      {refreshing && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
          <CircularProgress size={28} aria-label={t('refreshing')} />
        </Box>
      )}
      {children}
    </Box>
  );
}
