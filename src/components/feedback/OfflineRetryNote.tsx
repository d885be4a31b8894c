import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { componentTexts } from '../texts';

const { t } = componentTexts;

/** Stands in for a page that could not load: the message as it was written, line by line, and "Retry". */
export function OfflineRetryNote({ message, onRetry }: { message: string; onRetry(): void }) {
  return (
    <Box role="alert" sx={{ p: 3, display: 'grid', justifyItems: 'center', gap: 2, textAlign: 'center' }}>
      <CloudOffRounded aria-hidden sx={{ fontSize: 56, color: RovenzaColors.muted }} />
      <Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>
      <Button variant="outlined" startIcon={<RefreshRounded />} onClick={onRetry}>
        {t('retry')}
      </Button>
    </Box>
  );
}
