import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { SchoolHoliday } from '@/services/holidayService';
import { delayColors } from './delayStatus';
import { RovenzaIcon, RovenzaIcons } from './RovenzaIcon';
import { statusInk, statusTint } from './statusTint';
import { formatHolidayDate } from './timeFormat';

import { componentTexts } from './texts';

const { t } = componentTexts;

const amber = delayColors.amber;

interface HolidayBannerProps {
  /** Nothing is shown without a holiday. */
  holiday: SchoolHoliday | null;
  /** "until <last day>" (the driver's wording) instead of "buses resume <next school day>". */
  untilWording?: boolean;
}

/** The notice shown while the school is on holiday. */
export function HolidayBanner({ holiday, untilWording = false }: HolidayBannerProps) {
  const brightness = useTheme().palette.mode;
  if (!holiday) return null;
  const [lead, day] = untilWording
    ? [t('holidayUntil'), holiday.endsOn]
    : [t('holidayResumes'), holiday.resumesOn];
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '14px 16px',
        borderRadius: '14px',
        backgroundColor: statusTint(amber, brightness),
        border: `1px solid ${alpha(amber, 0.3)}`,
      }}
    >
      <RovenzaIcon icon={RovenzaIcons.calendar} size={26} color={statusInk(amber, brightness)} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {lead}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            {formatHolidayDate(day)}
          </Box>
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {holiday.label}
        </Typography>
      </Box>
    </Box>
  );
}
