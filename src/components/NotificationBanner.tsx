import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Portal from '@mui/material/Portal';
import { grey } from '@mui/material/colors';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import type { Timers } from '@/platform/timers';
import type { BannerEntry } from '@/services/notificationService';
import { readableTone } from '@/theme/appTheme';
import { PAGE_MAX_WIDTH } from '@/theme/appLayout';
import { brandNavy } from '@/theme/rovenzaColors';
import { BANNER_ANIMATION_MS, NotificationBannerState } from './NotificationBanner.state';
import { RovenzaIcons, TintedVector } from './RovenzaIcon';
import { visuallyHidden } from './visuallyHidden';

import { componentTexts } from './texts';

const { t } = componentTexts;

/** An upward drag longer than this (or than a third of the banner) sends it away. */
const SWIPE_AWAY_PX = 40;
/** Movement below this is still a tap. */
const TAP_SLOP_PX = 8;
const CARD_WHITE = '#FFFFFF';

const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
const easeInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';
// The banner travels one banner height (and its top margin) above its place.
const enter = keyframes`
  from { transform: translateY(calc(-100% - 8px)); opacity: 0; }
  to { transform: none; opacity: 1; }
`;
const leave = keyframes`
  from { transform: none; opacity: 1; }
  to { transform: translateY(calc(-100% - 8px)); opacity: 0; }
`;

interface BannerProps {
  title: string | null;
  body: string | null;
  onTap: () => void;
  onDismissed: () => void;
  timers?: Timers;
}

/**
 * A foreground push as a card over the top of the screen. It leaves after 5 seconds, when swiped up
 * or on Escape; a tap (or Enter) opens the home. The card is white in both appearances, so its texts
 * keep dark colours in both.
 */
function NotificationBanner({ title, body, onTap, onDismissed, timers }: BannerProps) {
  const theme = useTheme();
  const hintId = useId();
  const [state] = useState(() => new NotificationBannerState(onDismissed, timers));
  useSyncExternalStore(state.subscribe, () => `${state.shown}:${state.dismissed}`);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const card = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; startY: number; offset: number; moved: boolean } | null>(null);
  const moveCard = (offset: number, animate: boolean) => {
    if (!card.current) return;
    card.current.style.transition = animate ? `transform ${BANNER_ANIMATION_MS}ms ${easeOutCubic}` : 'none';
    card.current.style.transform = offset ? `translateY(${offset}px)` : '';
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (state.dismissed || !event.isPrimary) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, offset: 0, moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const gesture = drag.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    // Only upwards: the banner has nowhere to go below its place.
    gesture.offset = Math.min(0, event.clientY - gesture.startY);
    if (!gesture.moved && -gesture.offset > TAP_SLOP_PX) {
      gesture.moved = true;
      // Only a drag holds the pointer: a captured pointer's click would miss the button inside.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (gesture.moved) moveCard(gesture.offset, false);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const gesture = drag.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    const height = card.current?.offsetHeight ?? 0;
    const far = -gesture.offset > Math.min(SWIPE_AWAY_PX, height / 3 || SWIPE_AWAY_PX);
    if (gesture.moved && far && event.type === 'pointerup') {
      moveCard(-(height + 8), true);
      state.swipedAway();
    } else {
      moveCard(0, true);
    }
    // The click that follows a drag is not a tap.
    if (!gesture.moved) drag.current = null;
  };
  const onClick = () => {
    const dragged = drag.current?.moved ?? false;
    drag.current = null;
    if (!dragged) onTap();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    state._dismiss();
  };

  const leaving = state.dismissed && !state.shown;
  const primary = theme.palette.primary.main;
  return (
    <Box
      data-testid="rovenza-notification-banner"
      sx={{
        maxWidth: PAGE_MAX_WIDTH,
        marginInline: 'auto',
        px: '12px',
        pt: '8px',
        pointerEvents: leaving ? 'none' : 'auto',
        animation: `${leaving ? leave : enter} ${BANNER_ANIMATION_MS}ms ${leaving ? easeInCubic : easeOutCubic} both`,
        '@media (prefers-reduced-motion: reduce)': { animationDuration: '1ms' },
      }}
    >
      <Box
        ref={card}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{ touchAction: 'none', borderRadius: '12px', boxShadow: 6, bgcolor: CARD_WHITE }}
      >
        <ButtonBase
          onClick={onClick}
          onKeyDown={onKeyDown}
          onFocus={() => state.hold(true)}
          onBlur={() => state.hold(false)}
          aria-describedby={hintId}
          sx={{
            width: '100%',
            p: '12px',
            display: 'flex',
            alignItems: 'flex-start',
            gap: '12px',
            textAlign: 'start',
            borderRadius: '12px',
            color: brandNavy,
            '&.Mui-focusVisible': { outline: `2px solid ${brandNavy}`, outlineOffset: '2px' },
          }}
        >
          <Box
            sx={{
              width: 36,
              height: 36,
              flexShrink: 0,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: alpha(primary, 0.12),
            }}
          >
            <TintedVector
              asset={RovenzaIcons.bus}
              width={20}
              height={20}
              color={readableTone(primary, [CARD_WHITE])}
            />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, alignSelf: 'center' }}>
            {title && (
              <Typography noWrap sx={{ fontSize: 14, fontWeight: 800, color: brandNavy }}>
                {title}
              </Typography>
            )}
            {body && (
              <Typography
                sx={{
                  fontSize: 13,
                  color: grey[800],
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {body}
              </Typography>
            )}
          </Box>
          <ChevronRightRounded aria-hidden sx={{ fontSize: 20, color: grey[400], alignSelf: 'center' }} />
        </ButtonBase>
      </Box>
      <Box component="span" id={hintId} sx={visuallyHidden}>
        {t('bannerHint')}
      </Box>
    </Box>
  );
}

/**
 * One banner on the layer above every page and dialog. It joins the end of the document as an alert,
 * so a screen reader reads it out, also while a dialog (which hides what was there before it) is open.
 */
export function NotificationBannerEntry({ entry, timers }: { entry: BannerEntry; timers?: Timers }) {
  return (
    <Portal>
      <Box
        role="alert"
        sx={(theme) => ({
          position: 'fixed',
          top: 0,
          left: 0,
          right: 0,
          pt: 'env(safe-area-inset-top)',
          zIndex: theme.zIndex.tooltip + 1,
          pointerEvents: 'none',
        })}
      >
        <NotificationBanner
          title={entry.title}
          body={entry.body}
          onTap={entry.onTap}
          onDismissed={entry.onDismissed}
          timers={timers}
        />
      </Box>
    </Portal>
  );
}

export { NotificationBanner as _NotificationBanner };
