import Alert from '@mui/material/Alert';

import { componentTexts } from '../texts';

const { t } = componentTexts;

/** Says that a screen's live updates are not arriving, and why; the rest of the screen stays usable. */
export function LiveFeedNotice({ reason }: { reason: string }) {
  return (
    <Alert severity="warning" role="status" sx={{ borderRadius: 0 }}>
      {t('liveFeedDown', { reason })}
    </Alert>
  );
}
