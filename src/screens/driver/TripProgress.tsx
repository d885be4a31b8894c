import NavigationRounded from '@mui/icons-material/NavigationRounded';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { overlay, readableTone } from '@/theme/appTheme';
import { AppRadius } from '@/theme/appRadius';
import { RovenzaColors } from '@/theme/rovenzaColors';
import type { TripChild, TripScreenState } from './TripScreen.state';
import { statusInk } from '@/components/statusTint';
import { GREEN } from './TripStopCard';
import { formatKm, nextLabel } from './tripTexts';
import { driverTexts } from './texts';

const { t } = driverTexts;

/** How many riding children are confirmed so far. */
export function TripProgress({ state }: { state: TripScreenState }) {
  const riding = state._riding.length;
  const done = state._boardedCount;
  const label = state._isDropOff ? t('studentsDroppedOff') : t('studentsBoarded');
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 0.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 12 }}>{label}</Typography>
        <Typography
          sx={{ fontWeight: 800, fontSize: 12, color: (theme) => statusInk(GREEN, theme.palette.mode) }}
        >
          {done} / {riding}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        aria-label={label}
        value={riding === 0 ? 0 : (done / riding) * 100}
        sx={{
          height: 6,
          borderRadius: 3,
          bgcolor: RovenzaColors.line,
          '& .MuiLinearProgress-bar': { bgcolor: GREEN, borderRadius: 3 },
        }}
      />
    </Box>
  );
}

/** The school colour's tint behind the next child's card. */
const NEXT_TINT = 0.06;

/** The muted text colour, darkened (or lightened) where the card's tint would take it below reading contrast. */
const mutedOnTint = (theme: Theme) =>
  readableTone(RovenzaColors.muted(theme), [
    overlay(theme.palette.primary.main, NEXT_TINT, theme.palette.background.default),
  ]);

/** The next child to pick up or drop off and how far away the spot is. */
export function NextPickupCard({ state, next }: { state: TripScreenState; next: TripChild }) {
  const distance = state._distanceToNextKm;
  return (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: `${AppRadius.innerRadius}px`,
        bgcolor: alpha(theme.palette.primary.main, NEXT_TINT),
        border: `1px solid ${alpha(theme.palette.primary.main, 0.3)}`,
      })}
    >
      <NavigationRounded aria-hidden sx={{ color: 'scheme.primaryText' }} />
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }}>
          {nextLabel(state._isDropOff)}: <b>{next.full_name}</b>
        </Typography>
        <Typography sx={{ fontSize: 12, color: mutedOnTint }} noWrap>
          {next.pickup_name ?? t('noPickupSpot')}
        </Typography>
      </Box>
      {distance !== null && (
        <Typography sx={{ fontWeight: 800, color: 'scheme.primaryText', whiteSpace: 'nowrap' }}>
          {formatKm(distance)}
        </Typography>
      )}
    </Box>
  );
}
