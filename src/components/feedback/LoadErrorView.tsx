import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import { errorText } from './errorText';

import { componentTexts } from '../texts';

const { t } = componentTexts;

export interface LoadErrorViewProps {
  /** What failed, starting "Could not load", e.g. "Could not load buses". */
  title: string;
  error: unknown;
  onRetry(): void;
}

/** Stands in for a page whose load failed: the failure with its error text, and "Retry". */
export function LoadErrorView({ title, error, onRetry }: LoadErrorViewProps) {
  return (
    <Box role="alert" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
      <Typography sx={{ textAlign: 'center' }}>
        {t('loadFailed', { what: title, error: errorText(error) })}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        {t('retry')}
      </Button>
    </Box>
  );
}
