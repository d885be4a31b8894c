/*
 * Fills the space a page body would take with a centred spinner, whose translated loading label
 * tells screen readers what is happening.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

import { screenTexts } from './texts';

const { t } = screenTexts;

/** A page body that is still loading. */
export function CenteredProgress() {
  return (
    <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center', p: 4 }}>
      <CircularProgress aria-label={t('loading')} />
    </Box>
  );
}
