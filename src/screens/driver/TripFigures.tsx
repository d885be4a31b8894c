import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppRadius } from '@/theme/appRadius';
import { RovenzaColors } from '@/theme/rovenzaColors';
import type { TripScreenState } from './TripScreen.state';
import { formatNumber } from '@/platform/i18n/formats';
import { driverTexts } from './texts';
import { formatKm } from './tripTexts';

const { t } = driverTexts;

/** Duration, distance covered and speed, side by side. */
export function TripFigures({ state }: { state: TripScreenState }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-evenly',
        py: 1,
        bgcolor: RovenzaColors.surface,
        border: 1,
        borderColor: RovenzaColors.line,
        borderRadius: `${AppRadius.innerRadius}px`,
      }}
    >
      <Stat Icon={TimerRounded} value={state._duration} label={t('duration')} />
      <Stat Icon={StraightenRounded} value={formatKm(state._distanceKm)} label={t('covered')} />
      <Stat
        Icon={SpeedRounded}
        value={t('speedKmh', { speed: formatNumber(Math.round(state._speedKmh), { useGrouping: false }) })}
        label={t('speed')}
      />
    </Box>
  );
}

function Stat({ Icon, value, label }: { Icon: SvgIconComponent; value: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Icon aria-hidden sx={{ fontSize: 18, color: 'scheme.primaryText', mb: 0.5 }} />
      <Typography sx={{ fontWeight: 800, fontSize: 14, color: 'text.primary' }}>{value}</Typography>
      <Typography sx={{ fontSize: 11, color: RovenzaColors.muted }}>{label}</Typography>
    </Box>
  );
}
