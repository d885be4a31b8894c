import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RunningWithErrorsRounded from '@mui/icons-material/RunningWithErrorsRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { DelayStatus, type DelayIcon } from './delayStatus';
import { statusInk, statusTint } from './statusTint';

const icons: Record<DelayIcon, typeof ScheduleRounded> = {
  clock: ScheduleRounded,
  onTime: CheckCircleRounded,
  runningLate: RunningWithErrorsRounded,
  early: BoltRounded,
};

interface DelayChipProps {
  /** Whole minutes late (positive) or early (negative); none while unknown. */
  delayMinutes: number | null | undefined;
  /** The smaller form used inside cards. */
  compact?: boolean;
}

/** How late or early the trip runs, in the status colour on a pale tint of it. */
export function DelayChip({ delayMinutes, compact = false }: DelayChipProps) {
  const status = new DelayStatus(delayMinutes);
  const Icon = icons[status.icon];
  const brightness = useTheme().palette.mode;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: compact ? '4px' : '6px',
        px: compact ? '8px' : '12px',
        py: compact ? '3px' : '6px',
        borderRadius: '999px',
        color: statusInk(status.color, brightness),
        backgroundColor: statusTint(status.color, brightness),
        fontSize: compact ? 12 : 14,
        fontWeight: 700,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: compact ? 14 : 18 }} />
      {status.label}
    </Box>
  );
}
