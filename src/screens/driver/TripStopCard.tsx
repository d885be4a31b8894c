import { childShortName } from '../../../supabase/functions/_shared/childName';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import PinDropRounded from '@mui/icons-material/PinDropRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { statusInk } from '@/components/statusTint';
import { readableTone } from '@/theme/appTheme';
import { brandRed, brandYellow, RovenzaColors } from '@/theme/rovenzaColors';
import { visuallyHidden } from '@/components/visuallyHidden';
import type { _ActiveStop, TripChild, TripScreenState } from './TripScreen.state';
import { countdownAnnouncement, passedQuestion, stopAnnouncement } from './tripTexts';
import { driverTexts } from './texts';

const { t } = driverTexts;

/**
 * Exported because the title bar's live badge uses the same green. It serves for icons and tints;
 * the filled button takes the deeper shade below.
 */
export const GREEN = '#34A853';
/** The green deep enough for white text on it. */
const GREEN_FILL = readableTone(GREEN, ['#FFFFFF']);
/**
 * A function of the theme, because the red that reads well differs between light and dark mode. As
 * a colour in `sx` it is passed as it is; inside a border string it has to be called by hand.
 */
const readableRed = (theme: Theme) => statusInk(brandRed, theme.palette.mode);

const rowsOf = (state: TripScreenState, stop: _ActiveStop) =>
  stop.studentIds.flatMap((id) => state._students.filter((row) => row.id === id));

/** Whether a dialog holds the focus now: nothing else takes it away from there. */
const dialogHasFocus = () => document.activeElement?.closest('[role="dialog"]') != null;

/** Where the focus goes once the card's last child is answered: the list that shows the answer. */
export const AFTER_STOP_FOCUS_ID = 'trip-children-heading';

/**
 * The stop card's words for screen readers, said once as a card appears: the region lives as long
 * as the trip screen, and its words are those of the stop when raised, not shortened by each answer.
 * When the card closes under the focus, the focus moves on to the children's list.
 */
export function StopAnnouncer({ state, stop }: { state: TripScreenState; stop: _ActiveStop | null }) {
  const key = stop && `${stop.atSchool}|${stop.latitude}|${stop.longitude}|${stop.label}`;
  const hadCard = useRef(false);
  useEffect(() => {
    if (stop) {
      hadCard.current = true;
      return;
    }
    if (!hadCard.current) return;
    hadCard.current = false;
    const focused = document.activeElement;
    if (focused === null || focused === document.body) document.getElementById(AFTER_STOP_FOCUS_ID)?.focus();
  }, [stop]);
  return (
    <Box role="status" sx={visuallyHidden}>
      {stop && key && (
        <FirstWords
          key={key}
          text={stopAnnouncement(
            rowsOf(state, stop).map((row) => row.full_name ?? t('studentFallback')),
            stop.atSchool ? t('theSchool') : stop.label,
          )}
        />
      )}
    </Box>
  );
}

function FirstWords({ text }: { text: string }) {
  const [first] = useState(text);
  return first;
}

/** The stop the bus stands at, with one answer row per child still to confirm. */
export function TripStopCard({ state, stop }: { state: TripScreenState; stop: _ActiveStop }) {
  const cardRef = useRef<HTMLElement>(null);
  const rows = rowsOf(state, stop);
  // A card raised, or a child of it answered: the first answer still to give takes the focus, so a
  // keyboard or switch user is at the card at once.
  useEffect(() => {
    if (dialogHasFocus()) return;
    cardRef.current?.querySelector('button')?.focus();
  }, [stop]);
  if (rows.length === 0) return null;
  const title = stop.atSchool
    ? t('backAtSchool')
    : stop.passed
      ? passedQuestion(
          rows.map((row) => childShortName(row.full_name)),
          state._isDropOff,
        )
      : t('busIsAt', { place: stop.label });
  return (
    <Box
      ref={cardRef}
      component="section"
      aria-label={title}
      sx={{
        border: `2px solid ${brandYellow}`,
        bgcolor: alpha(brandYellow, 0.1),
        borderRadius: '10px',
        p: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PinDropRounded aria-hidden />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
      </Box>
      {state._movedOn ? (
        <Typography role="alert" sx={{ fontSize: 12, fontWeight: 700, color: readableRed }}>
          {stop.passed ? t('passedWithoutStopping', { place: stop.label }) : t('movedOn')}
        </Typography>
      ) : (
        <Typography sx={{ fontSize: 12, color: RovenzaColors.muted }}>
          {t('confirmBeforeDrivingOff')}
        </Typography>
      )}
      <Box sx={{ maxHeight: '32dvh', overflowY: 'auto', mt: 1, display: 'grid', gap: 1.5 }}>
        {rows.map((row) => (
          <StopChildRow key={row.id} state={state} row={row} />
        ))}
      </Box>
    </Box>
  );
}

function StopChildRow({ state, row }: { state: TripScreenState; row: TripChild }) {
  const dropOff = state._isDropOff;
  const name = row.full_name ?? t('studentFallback');
  return (
    <Box role="group" aria-label={name}>
      <Typography sx={{ fontWeight: 700, fontSize: 15, mb: 0.5 }}>{name}</Typography>
      <Box sx={{ display: 'grid', gap: 1, gridTemplateColumns: dropOff ? '1fr' : '1fr 1fr' }}>
        <Button
          variant="contained"
          startIcon={<CheckRounded />}
          onClick={() => state._answer(row.id, 'boarded')}
          sx={{ minHeight: 48, bgcolor: GREEN_FILL, color: '#fff', '&:hover': { bgcolor: GREEN_FILL } }}
        >
          {dropOff ? t('droppedOff') : t('pickedUp')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<CloseRounded />}
          onClick={() => state._answer(row.id, dropOff ? 'kept' : 'absent')}
          color="error"
          sx={{ minHeight: 48, color: readableRed, border: (theme) => `1.5px solid ${readableRed(theme)}` }}
        >
          {dropOff ? t('keepOnBus') : t('notHere')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * What screen readers hear of the auto-end countdown: its start and once at five seconds. The region
 * lives as long as the trip screen, so its first words are told too; "Cancel" stays outside it.
 */
export function CountdownAnnouncer({ seconds }: { seconds: number | null }) {
  return (
    <Box role="status" sx={visuallyHidden}>
      {seconds !== null && (
        <FirstWords key={seconds <= 5 ? 'end' : 'start'} text={countdownAnnouncement(seconds)} />
      )}
    </Box>
  );
}

/** The last seconds before the trip ends itself at the school. */
export function AutoEndBanner({ seconds, onCancel }: { seconds: number; onCancel(): void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '10px',
        bgcolor: alpha(GREEN, 0.12),
        border: `1px solid ${alpha(GREEN, 0.5)}`,
      }}
    >
      <FlagRounded aria-hidden sx={{ color: GREEN }} />
      {/* Told by the countdown's own announcer, not at every second. */}
      <Typography aria-hidden sx={{ flexGrow: 1, fontWeight: 600, fontSize: 14 }}>
        {t('autoEndBanner', { seconds })}
      </Typography>

      <Button onClick={onCancel}>{t('cancel')}</Button>
    </Box>
  );
}
