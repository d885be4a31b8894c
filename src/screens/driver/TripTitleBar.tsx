import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { DelayChip } from '@/components/DelayChip';
import { errorText } from '@/components/feedback/errorText';
import type { UploadStatus } from '@/services/locationUploader';
import { brandRed, brandYellow } from '@/theme/rovenzaColors';
import { PageAppBar } from '../PageAppBar';
import { statusInk } from '@/components/statusTint';
import { GREEN } from './TripStopCard';
import { uploadProblem } from './tripTexts';
import { driverTexts } from './texts';

const { t } = driverTexts;

interface TripTitleBarProps {
  title: string;
  /** Present once the trip runs. */
  live?: { hasFix: boolean; delayMin: number | null; upload: UploadStatus };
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
            <LiveBadge hasFix={live.hasFix} upload={live.upload} />
          </Box>
        )
      }
    />
  );
}

/** Green once fixes come in, amber before; red with the count of waiting positions while uploads fail. */
function LiveBadge({ hasFix, upload }: { hasFix: boolean; upload: UploadStatus }) {
  const problem = upload.failing ? uploadProblem(upload.pending) : null;
  const color = problem ? brandRed : hasFix ? GREEN : brandYellow;
  const text = problem?.badge ?? (hasFix ? t('liveBadge') : t('gpsBadge'));
  const label = problem?.label ?? (hasFix ? t('liveLabel') : t('waitingForGps'));
  const why = problem && upload.lastError != null ? errorText(upload.lastError) : null;
  return (
    <Tooltip title={why ?? ''}>
      <Box role="status" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color }} />
        <Typography
          component="span"
          sx={{ fontWeight: 700, fontSize: 12, color: (theme) => statusInk(color, theme.palette.mode) }}
        >
          {text}
        </Typography>
      </Box>
    </Tooltip>
  );
}
