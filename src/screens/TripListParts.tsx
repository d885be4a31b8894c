import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { RovenzaIcon } from '@/components/RovenzaIcon';
import type { TripWithCounts } from '@/services/tripService';
import { brandRed, brandYellow, RovenzaColors } from '@/theme/rovenzaColors';
import { _fmtDate, _typeLabel, tripPeriods, tripTypeIcon, type TripPeriod } from './tripFormat';

import { screenTexts } from './texts';

const { t } = screenTexts;

interface PeriodChipsProps {
  period: TripPeriod;
  onChoose(period: TripPeriod): void;
}

/** The period choice above a trip list; choosing filters what is loaded, it fetches nothing. */
export function PeriodChips({ period, onChoose }: PeriodChipsProps) {
  return (
    <Box
      role="radiogroup"
      aria-label={t('period')}
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1, flexShrink: 0 }}
    >
      {tripPeriods.map(({ key, label }) => {
        const selected = key === period;
        return (
          <Chip
            key={key}
            role="radio"
            aria-checked={selected}
            label={label()}
            color={selected ? 'primary' : 'default'}
            onClick={() => onChoose(key)}
            sx={{
              '& .MuiChip-label': {
                fontWeight: selected ? 800 : 500,
                color: selected ? 'scheme.primaryText' : 'text.primary',
              },
            }}
          />
        );
      })}
    </Box>
  );
}

/** The warning mark of a trip with reports: red with any emergency, amber for delays only. */
function reportColor(trip: Pick<TripWithCounts, 'delays' | 'emergencies'>): string | null {
  if ((trip.emergencies ?? 0) >= 1) return brandRed;
  if ((trip.delays ?? 0) >= 1) return brandYellow;
  return null;
}

export function tripCountsLine(trip: Pick<TripWithCounts, 'boarded' | 'absent' | 'status'>): string {
  const counts = { boarded: trip.boarded ?? 0, absent: trip.absent ?? 0 };
  return t(trip.status === 'in_progress' ? 'countsRunning' : 'counts', counts);
}

interface TripCardProps {
  trip: TripWithCounts;
  /** A line above the counts, such as the bus and driver in the school's history. */
  detail?: string;
  onOpen(): void;
}

/** One trip of a list: when and which run, its counts, and a mark for reported delays or emergencies. */
export function TripCard({ trip, detail, onOpen }: TripCardProps) {
  const theme = useTheme();
  const warning = reportColor(trip);
  return (
    <Card>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <RovenzaIcon icon={tripTypeIcon(trip.trip_type)} color={theme.palette.scheme.primaryText} />
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {`${_fmtDate(trip.started_at)} — ${_typeLabel(trip.trip_type)}`}
          </Typography>
          {detail && (
            <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
              {detail}
            </Typography>
          )}
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {tripCountsLine(trip)}
          </Typography>
        </Box>
        {warning ? (
          <WarningAmberRounded
            titleAccess={t(warning === brandRed ? 'emergencyReported' : 'delayReported')}
            sx={{ color: warning }}
          />
        ) : (
          <ChevronRightRounded aria-hidden sx={{ color: RovenzaColors.muted }} />
        )}
      </CardActionArea>
    </Card>
  );
}
