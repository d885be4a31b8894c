import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { DelayChip } from '@/components/DelayChip';
import { brandYellow } from '@/theme/rovenzaColors';
import { PageAppBar } from '../PageAppBar';
import { statusInk } from '@/components/statusTint';
import { GREEN } from './TripStopCard';

interface TripTitleBarProps {
  title: string;
  /** Present once the trip runs. */
  live?: { hasFix: boolean; delayMin: number | null };
}

/** The trip's title with, while it runs, the delay chip and whether GPS fixes are coming in. */
export function TripTitleBar({ title, live }: TripTitleBarProps) {
  return (
    <PageAppBar
      title={title}
      action={
        live && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {live.delayMin !== null && <DelayChip delayMinutes={live.delayMin} compact />}
            <LiveBadge hasFix={live.hasFix} />
          </Box>
        )
      }
    />
  );
}

function LiveBadge({ hasFix }: { hasFix: boolean }) {
  const color = hasFix ? GREEN : brandYellow;
  return (
    <Box
      role="status"
      aria-label={hasFix ? 'Live: sharing the bus location' : 'Waiting for GPS'}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
    >
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color }} />
      <Typography
        component="span"
        sx={{ fontWeight: 700, fontSize: 12, color: (theme) => statusInk(color, theme.palette.mode) }}
      >
        {hasFix ? 'LIVE' : 'GPS…'}
      </Typography>
    </Box>
  );
}
