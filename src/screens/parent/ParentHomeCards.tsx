/*
 * Draws the cards of the parent's home from props alone: the components hold no state and call no
 * service, so what they show changes when the parent component passes new values. The small rows
 * share one layout, while the larger cards work out their own wording from nulls and flags before
 * they render. Actions go back up through callbacks, one for setting the pickup spot and one for
 * toggling a ride skip. Text comes from the parent texts through t, apart from strings that arrive
 * ready made in the props.
 */
import AddLocationAltRounded from '@mui/icons-material/AddLocationAltRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { minutesFigure, scheduleLine } from '@/components/JourneyRoadCard';
import { RovenzaIcon, RovenzaIcons } from '@/components/RovenzaIcon';
import { formatNumber } from '@/platform/i18n/formats';
import type { RideSkipTripType, StudentRow } from '@/services/rows';
import { AppRadius } from '@/theme/appRadius';
import { RovenzaColors } from '@/theme/rovenzaColors';
import type { Eta } from './parentHomeTexts';
import { parentTexts } from './texts';

const { t } = parentTexts;

/**
 * The radius is written as a px string because MUI's sx multiplies a bare borderRadius number by
 * the theme's own radius.
 */
const cardSx = { p: '16px', borderRadius: `${AppRadius.cardRadius}px` } as const;

/**
 * Shared layout of the one-icon cards. The text box has minWidth 0 because a flex item otherwise
 * refuses to shrink below its content, and a long word or name could push past the card's edge on
 * a narrow phone.
 */
function IconRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Card sx={{ ...cardSx, display: 'flex', alignItems: 'center', gap: '14px' }}>
      {icon}
      <Box sx={{ minWidth: 0 }}>{children}</Box>
    </Card>
  );
}

/** While the bus drives but its place on the child's ride is unknown. */
export function HeadingYourWayCard({ title, detail }: { title: string; detail: string }) {
  return (
    <IconRow icon={<RovenzaIcon icon={RovenzaIcons.bus} size={32} />}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
        {detail}
      </Typography>
    </IconRow>
  );
}

/** After the morning ride: the child is at school, since when. */
export function ArrivedCard({ label, firstName }: { label: string; firstName: string }) {
  // An empty first name switches the second line to a sentence that speaks of the bus, so no gap
  // is left where the name would stand.
  return (
    <IconRow icon={<RovenzaIcon icon={RovenzaIcons.school} size={32} />}>
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
        {firstName ? t('rodeToSchool', { name: firstName }) : t('busReachedSchool')}
      </Typography>
    </IconRow>
  );
}

export function NextTripCard({ label }: { label: string }) {
  return (
    <IconRow icon={<RovenzaIcon icon={RovenzaIcons.calendar} size={28} />}>
      <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
    </IconRow>
  );
}

/** The scheduled and expected times with how late the bus runs. */
export function ScheduleCard({
  scheduled,
  expected,
  lateness,
  onBoard,
}: {
  /**
   * Both times come as finished text or null and go unchanged to scheduleLine, which decides how a
   * missing one reads.
   */
  scheduled: string | null;
  expected: string | null;
  /** How late the run is, when that is measured. */
  lateness: ReactNode;
  /**
   * Passed on to scheduleLine as well, so the line's wording can depend on whether the child is on
   * the bus.
   */
  onBoard: boolean;
}) {
  // With pre-wrap, line breaks inside the schedule text are kept. The text takes the free width
  // and flexWrap lets the lateness drop below it when both do not fit.
  return (
    <Card sx={{ ...cardSx, display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
      <Typography sx={{ fontWeight: 600, flex: 1, whiteSpace: 'pre-wrap' }}>
        {scheduleLine(scheduled, expected, onBoard)}
      </Typography>
      {lateness}
    </Card>
  );
}

/**
 * Null is tested first, since there are no minutes to read then. Zero becomes the word for now
 * even when the figure is approximate; other values go through minutesFigure with the approximate
 * flag, so 8 measured minutes and 8 guessed ones can read differently.
 */
const etaValue = (eta: Eta | null): string =>
  eta === null
    ? '—'
    : eta.minutes === 0
      ? t('now')
      : t('minutesValue', { minutes: minutesFigure(eta.minutes, eta.approximate) });

export function MetricsCard({
  eta,
  distanceKm,
  live,
  hasFix,
  toSchool,
}: {
  eta: Eta | null;
  distanceKm: number | null;
  /**
   * Takes precedence over hasFix: a live bus reads as on route, and the choice between stale and
   * waiting is made only when this is false.
   */
  live: boolean;
  /** Before the bus's first position there is nothing to be stale yet. */
  hasFix: boolean;
  /** Once the child is on board, the figures measure the way to school. */
  toSchool: boolean;
}) {
  // Pairs of caption and value in display order. A null distance shows a dash, unlike 0, which is
  // a real distance. The number keeps exactly one decimal and no thousands separator: 4 is shown
  // with a zero decimal, and 4.36 is rounded to 4.4.
  const metrics = [
    [t(toSchool ? 'etaToSchool' : 'eta'), etaValue(eta)],
    [
      t('distance'),
      distanceKm === null
        ? '—'
        : t('kilometres', {
            km: formatNumber(distanceKm, {
              minimumFractionDigits: 1,
              maximumFractionDigits: 1,
              useGrouping: false,
            }),
          }),
    ],
    [t('status'), t(live ? 'onRoute' : hasFix ? 'stale' : 'waiting')],
  ];
  // The caption doubles as the React key, so the three captions have to differ from each other in
  // every language.
  return (
    <Card sx={{ ...cardSx, display: 'flex', justifyContent: 'space-around' }}>
      {metrics.map(([caption, value]) => (
        <Box key={caption} sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{value}</Typography>
          <Typography variant="caption" sx={{ color: RovenzaColors.muted }}>
            {caption}
          </Typography>
        </Box>
      ))}
    </Card>
  );
}

/** The child with the entry that sets the pickup spot. */
export function ChildCard({
  child,
  firstName,
  onSetPickup,
}: {
  child: StudentRow;
  firstName: string;
  onSetPickup(): void;
}) {
  // The missing name is checked first, and an empty string counts as missing like null. Who set
  // the spot matters only once there is one; a setter other than driver or school, null included,
  // gets the plain hint that a tap changes it.
  const hint = !child.pickup_name
    ? t('choosePickup', { name: firstName })
    : child.pickup_set_by === 'driver'
      ? t('setByDriver')
      : child.pickup_set_by === 'school'
        ? t('setBySchool')
        : t('tapToChange');
  // The card itself has no padding, unlike the others: each half brings its own, so the divider
  // and the tappable area reach the card's edges.
  return (
    <Card sx={{ borderRadius: `${AppRadius.cardRadius}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', p: '16px' }}>
        <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', fontWeight: 700 }}>
          {(child.full_name ?? '?').charAt(0)}
        </Avatar>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{child.full_name}</Typography>
          {child.class_name && (
            <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
              {child.class_name}
            </Typography>
          )}
        </Box>
      </Box>
      <Divider />
      <CardActionArea
        onClick={onSetPickup}
        sx={{ display: 'flex', gap: '14px', p: '16px', justifyContent: 'start' }}
      >
        {child.pickup_name ? <PlaceRounded color="primary" /> : <AddLocationAltRounded color="primary" />}
        <Box>
          <Typography sx={{ fontWeight: 600 }}>{child.pickup_name || t('setPickup')}</Typography>
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {hint}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Fixes the order of the chips. The labels are functions so that the text is looked up at render
 * time and not once when the module loads.
 */
const runs: { run: RideSkipTripType; label: () => string }[] = [
  { run: 'morning', label: () => t('morning') },
  { run: 'evening', label: () => t('evening') },
];

/**
 * The test for both runs has to come first: with morning and evening both skipped, the morning
 * test alone would match and the evening would go unmentioned.
 */
function notRidingSummary(firstName: string, skipped: ReadonlySet<RideSkipTripType>): string {
  const morning = skipped.has('morning');
  const evening = skipped.has('evening');
  if (morning && evening) return t('notRidingAllDay', { name: firstName });
  if (morning) return t('notRidingMorning', { name: firstName });
  if (evening) return t('notRidingEvening', { name: firstName });
  return t('ridingAsNormal');
}

/** Today's ride skips of the child: a chip per run, locked once that run has started. */
export function _NotRidingCard({
  firstName,
  skippedRuns,
  busy,
  locked,
  onToggle,
}: {
  firstName: string;
  /**
   * The chips and the summary sentence both read this set, so they cannot disagree. A press
   * changes neither until the parent component passes a new set.
   */
  skippedRuns: ReadonlySet<RideSkipTripType>;
  busy: boolean;
  /**
   * Asked during render, once for the note below and again for each chip, so it should answer
   * quickly and without side effects.
   */
  locked(run: RideSkipTripType): boolean;
  /**
   * Receives the run that was pressed, not the wanted state; the receiver works out whether that
   * sets or clears the skip.
   */
  onToggle(run: RideSkipTripType): void;
}) {
  const anyLocked = runs.some(({ run }) => locked(run));
  return (
    <Card sx={cardSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <EventBusyRounded />
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {t('notRidingToday')}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: RovenzaColors.muted, mt: '4px' }}>
        {notRidingSummary(firstName, skippedRuns)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
        {runs.map(({ run, label }) => {
          // Selection and lock are independent: a run skipped before it started stays filled in
          // while it is locked.
          const selected = skippedRuns.has(run);
          const isLocked = locked(run);
          return (
            <Chip
              key={run}
              label={label()}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              // Not disabled while a change is saved: a disabled chip would drop the keyboard's focus.
              disabled={isLocked}
              aria-disabled={busy || isLocked || undefined}
              onClick={() => {
                // The aria-disabled attribute only announces the state and does not stop a click,
                // so a press during a save is dropped here. A locked chip needs no such check,
                // because disabled already keeps it from being pressed.
                if (!busy) onToggle(run);
              }}
              icon={isLocked ? <LockRounded sx={{ fontSize: 16, color: 'grey.500' }} /> : undefined}
            />
          );
        })}
      </Box>
      {anyLocked && (
        <Typography variant="caption" sx={{ display: 'block', color: RovenzaColors.muted, mt: '8px' }}>
          {t('runStartedLocked')}
        </Typography>
      )}
    </Card>
  );
}
