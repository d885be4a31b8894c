import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppRadius } from '@/theme/appRadius';
import { brandNavy, brandYellow, RovenzaColors } from '@/theme/rovenzaColors';
import { delayColors } from './delayStatus';
import { RovenzaIcon, RovenzaIcons } from './RovenzaIcon';
import { browserMotionPreference } from '@/platform/motion';

import { componentTexts } from './texts';

const { t } = componentTexts;

const ROAD_HEIGHT = 70;
const ROAD_COLOR = '#2F3B4C';
const BUS_SIZE = 42;
/** Room for the home and school icons at the two ends. */
const END_MARGIN = 40;
const DASH = 14;
const DASH_MARGIN = 5;
const PARTY_MS = 1500;
/** The share of the celebration in which the bus runs to the end of the road. */
const RUN_SHARE = 0.6;

const easeOut = (t: number) => 1 - (1 - t) ** 3;
const elasticOut = (t: number) =>
  t <= 0 ? 0 : t >= 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - 0.075) * 2 * Math.PI) / 0.3) + 1;

/** Where the bus's left edge sits for a fraction of the road, in pixels from the road's left end. */
export function busLeft(fraction: number, width: number): number {
  return END_MARGIN + fraction * Math.max(0, width - 2 * END_MARGIN - BUS_SIZE);
}

/** The progress drawn at time t (0 to 1) of the celebration: the bus runs home first. */
export function celebrationProgress(progress: number, t: number): number {
  return progress + (1 - progress) * easeOut(Math.min(1, t / RUN_SHARE));
}

export interface JourneyRoadCardProps {
  /** 0 at the start of the child's ride, 1 at its end. */
  progress: number;
  dropOff: boolean;
  minutesAway: number | null;
  /** The minutes are the straight-line guess, not the prediction's. */
  approximate?: boolean;
  scheduledLabel: string | null;
  expectedLabel: string | null;
  /** Shown beside the times: how late the run is, when that is measured. */
  lateness?: ReactNode;
  livenessLabel: string;
  live: boolean;
  celebrating: boolean;
  /** The child is on the bus (morning): the minutes and the expected time lead to school. */
  onBoard?: boolean;
}

/**
 * "Scheduled 06:35  ·  Expected 06:41", with whichever of the two exist. Once the child is on board
 * the pickup is past: "On board  ·  Expected at school 07:12".
 */
export function scheduleLine(
  scheduled: string | null,
  expected: string | null,
  onBoard = false,
): string | null {
  if (onBoard)
    return [t('onBoard'), expected && t('expectedAtSchool', { time: expected })]
      .filter(Boolean)
      .join('  ·  ');
  const parts = [
    scheduled && t('scheduled', { time: scheduled }),
    expected && t('expected', { time: expected }),
  ].filter(Boolean);
  return parts.length > 0 ? parts.join('  ·  ') : null;
}

/** The big number: the minutes, "~" before a straight-line guess, "Now" once the bus is due. */
export function minutesFigure(minutesAway: number | null, approximate = false): string {
  if (minutesAway === null) return '—';
  if (minutesAway === 0) return t('now');
  return `${approximate ? '~' : ''}${minutesAway}`;
}

/** The caption beside the big number: minutes to the pickup or drop-off, or to school once on board. */
export function minutesCaption(
  minutesAway: number | null,
  onBoard = false,
  approximate = false,
  dropOff = false,
): string {
  if (minutesAway === null) return t('noEstimate');
  if (minutesAway === 0) return t(onBoard ? 'arrivingAtSchool' : dropOff ? 'atDropOff' : 'atPickup');
  const caption = t(onBoard ? 'minToSchool' : 'minAway');
  return approximate ? t('approximately', { caption }) : caption;
}

/** The live pill: a dot, green while the fixes are fresh, and the liveness text. */
/**
 * A small pill with a coloured dot. `announce` makes it the page's one status region for its fact, so
 * a screen reader hears a change once however many pills show it.
 */
export function StatusChip({
  label,
  color,
  announce = false,
}: {
  label: string;
  color: string;
  announce?: boolean;
}) {
  return (
    <Box
      role={announce ? 'status' : undefined}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '4px',
        borderRadius: 999,
        bgcolor: 'background.paper',
        border: 1,
        borderColor: RovenzaColors.line,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      <Box component="span" aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
      {label}
    </Box>
  );
}

/** The child's ride drawn as a little road from home to school with the bus on it. */
export function JourneyRoadCard(props: JourneyRoadCardProps) {
  const {
    dropOff,
    minutesAway,
    approximate,
    scheduledLabel,
    expectedLabel,
    livenessLabel,
    live,
    onBoard,
    celebrating,
  } = props;
  const line = scheduleLine(scheduledLabel, expectedLabel, onBoard);
  return (
    <Card sx={{ p: '16px', borderRadius: `${AppRadius.cardRadius}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px' }}>
        <RovenzaIcon icon={dropOff ? RovenzaIcons.moon : RovenzaIcons.sun} size={20} />
        <Typography sx={{ fontWeight: 700, flex: '1 1 auto' }}>
          {t(dropOff ? 'afternoonRun' : 'morningRun')}
        </Typography>
        <StatusChip label={livenessLabel} color={live ? delayColors.green : delayColors.grey} />
      </Box>
      {celebrating ? (
        // The ride is over: no minutes to count and no times to keep.
        <Typography sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.2, mt: '12px' }}>
          {t(dropOff ? 'droppedOffHome' : 'arrivedAtSchool')}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', mt: '12px' }}>
          <Typography component="span" sx={{ fontSize: 40, fontWeight: 800, lineHeight: 1 }}>
            {minutesFigure(minutesAway, approximate)}
          </Typography>
          <Typography component="span" sx={{ color: RovenzaColors.muted, fontWeight: 600 }}>
            {minutesCaption(minutesAway, onBoard, approximate, dropOff)}
          </Typography>
        </Box>
      )}
      {(line || props.lateness) && !celebrating && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px', mt: '4px' }}>
          {line && (
            <Typography sx={{ color: RovenzaColors.muted, fontSize: 14, flex: 1, whiteSpace: 'pre-wrap' }}>
              {line}
            </Typography>
          )}
          {props.lateness}
        </Box>
      )}
      <Road {...props} />
    </Card>
  );
}

// The ends sit on the road's own colour, so the centre line stops short of the icons.
const roadEnd = {
  position: 'absolute',
  top: ROAD_HEIGHT / 2 - 15,
  p: '4px',
  display: 'flex',
  bgcolor: ROAD_COLOR,
} as const;

function Road({ progress, dropOff, celebrating }: JourneyRoadCardProps) {
  const roadRef = useRef<HTMLDivElement>(null);
  const busRef = useRef<HTMLDivElement>(null);
  const checkRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const fraction = (p: number) => (dropOff ? 1 - p : p);

  useLayoutEffect(() => {
    const road = roadRef.current!;
    setWidth(road.clientWidth);
    const observer = new ResizeObserver(() => setWidth(road.clientWidth));
    observer.observe(road);
    return () => observer.disconnect();
  }, []);

  // The resting place; a change slides over 300 ms.
  useLayoutEffect(() => {
    if (celebrating) return;
    const bus = busRef.current!;
    bus.style.transition = 'transform 300ms cubic-bezier(0.33, 1, 0.68, 1)';
    bus.style.transform = `translateX(${busLeft(fraction(progress), width)}px)`;
    checkRef.current!.style.transform = 'scale(0)';
  });

  // The celebration runs frame by frame on the drawn elements, without a render per frame.
  useEffect(() => {
    if (!celebrating) return;
    const road = roadRef.current!;
    const bus = busRef.current!;
    const check = checkRef.current!;
    bus.style.transition = 'none';
    const start = performance.now();
    // With less motion asked for, the party shows its last picture at once.
    const still = browserMotionPreference.reduced();
    let frame = 0;
    const step = () => {
      const t = still ? 1 : Math.min(1, (performance.now() - start) / PARTY_MS);
      // Measured at each frame: a card that appears with the flag on has not been laid out yet.
      const left = busLeft(fraction(celebrationProgress(progress, t)), road.clientWidth);
      bus.style.transform = `translateX(${left}px)`;
      check.style.transform = `scale(${t <= RUN_SHARE ? 0 : elasticOut((t - RUN_SHARE) / (1 - RUN_SHARE))})`;
      if (t < 1) frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
    // The party runs once per turn of the flag; later progress or size changes do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [celebrating]);

  const dashes = Math.floor(Math.max(0, width) / (DASH + 2 * DASH_MARGIN));
  return (
    <Box
      ref={roadRef}
      role="img"
      aria-label={
        celebrating
          ? t(dropOff ? 'droppedOffHome' : 'arrivedAtSchool')
          : t(dropOff ? 'wayHome' : 'wayToSchool', { percent: Math.round(progress * 100) })
      }
      sx={{
        position: 'relative',
        height: ROAD_HEIGHT,
        mt: '14px',
        borderRadius: `${AppRadius.innerRadius}px`,
        bgcolor: ROAD_COLOR,
        overflow: 'hidden',
      }}
    >
      <Box
        aria-hidden
        sx={{ position: 'absolute', left: 0, right: 0, top: ROAD_HEIGHT / 2 - 1.5, display: 'flex' }}
      >
        {Array.from({ length: dashes }, (_, i) => (
          <Box
            key={i}
            sx={{ width: DASH, height: 3, mx: `${DASH_MARGIN}px`, borderRadius: 2, bgcolor: '#FFFFFFAA' }}
          />
        ))}
      </Box>
      <Box sx={{ ...roadEnd, left: 6 }}>
        <RovenzaIcon icon={RovenzaIcons.home} size={22} color="#FFFFFF" label={t('home')} />
      </Box>
      <Box sx={{ ...roadEnd, right: 6 }}>
        <RovenzaIcon icon={RovenzaIcons.school} size={22} color="#FFFFFF" label={t('school')} />
      </Box>
      <Box
        ref={busRef}
        data-testid="journey-bus"
        sx={{
          position: 'absolute',
          left: 0,
          top: (ROAD_HEIGHT - BUS_SIZE) / 2,
          width: BUS_SIZE,
          height: BUS_SIZE,
          borderRadius: '50%',
          bgcolor: brandYellow,
          display: 'grid',
          placeItems: 'center',
          boxShadow: 2,
          '@media (prefers-reduced-motion: reduce)': { transition: 'none !important' },
        }}
      >
        <RovenzaIcon icon={RovenzaIcons.bus} size={24} color={brandNavy} />
      </Box>
      <Box
        ref={checkRef}
        aria-hidden
        sx={{
          position: 'absolute',
          right: 6,
          top: 6,
          width: 22,
          height: 22,
          borderRadius: '50%',
          bgcolor: delayColors.green,
          display: 'grid',
          placeItems: 'center',
          transform: 'scale(0)',
        }}
      >
        <RovenzaIcon icon={RovenzaIcons.check} size={14} color="#FFFFFF" />
      </Box>
    </Box>
  );
}
