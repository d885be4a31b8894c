import DownloadRounded from '@mui/icons-material/DownloadRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { AppRelease } from '@/services/appRelease';
import type { UpdateGateState } from './UpdateGate.state';

import { componentTexts } from './texts';

const { t } = componentTexts;

// The update gate's two views, loaded only when a check finds something to show.

const UPDATE_BLUE = '#4285F4';

/** The blocking screen when the build must be updated, else the offer. */
export function UpdateDialogs({ state }: { state: UpdateGateState }) {
  if (state._required) return <UpdateRequiredScreen release={state._required} state={state} />;
  if (state._offer) return <UpdateOfferDialog release={state._offer} state={state} />;
  return null;
}

interface ViewProps {
  release: AppRelease;
  state: UpdateGateState;
}

function UpdateOfferDialog({ release, state }: ViewProps) {
  return (
    // No onClose: the veil swallows taps, and only "Later" puts the offer away.
    <Dialog
      open
      aria-labelledby="update-offer-title"
      slotProps={{ backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.54)' } } }}
    >
      <Box sx={{ px: 3, pt: 3 }}>
        <SystemUpdateRounded sx={{ fontSize: 36, color: UPDATE_BLUE }} aria-hidden />
      </Box>
      <DialogTitle id="update-offer-title" sx={{ pt: 1 }}>
        {t('updateAvailable', { version: release.versionName || t('aNewVersion') })}
      </DialogTitle>
      <DialogContent>
        {release.notes && <Typography sx={{ whiteSpace: 'pre-line', mb: 1.5 }}>{release.notes}</Typography>}
        <Typography variant="body2" color="text.secondary">
          {t('updateInstallOver')}
        </Typography>
        {state._downloadError && (
          <Typography role="alert" variant="body2" color="error" sx={{ mt: 1.5 }}>
            {state._downloadError}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state._later()}>{t('later')}</Button>
        <Button
          variant="contained"
          startIcon={<DownloadRounded />}
          onClick={() => void state._download(release)}
        >
          {t('downloadUpdate')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function UpdateRequiredScreen({ release, state }: ViewProps) {
  return (
    // Full screen with no way to close it: this build may not be used any more.
    <Dialog
      open
      fullScreen
      aria-labelledby="update-required-title"
      slotProps={{ paper: { sx: { bgcolor: 'background.paper', borderRadius: 0 } } }}
    >
      <Box
        component="main"
        sx={{
          minHeight: '100%',
          maxWidth: 480,
          mx: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 2,
        }}
      >
        <SystemUpdateRounded sx={{ fontSize: 72, color: UPDATE_BLUE }} aria-hidden />
        <Typography id="update-required-title" component="h1" variant="h4" sx={{ fontWeight: 800 }}>
          {t('updateRequired')}
        </Typography>
        <Typography>
          {release.versionName ? t('updateTooOldTo', { version: release.versionName }) : t('updateTooOld')}
        </Typography>
        {release.notes && (
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {release.notes}
          </Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          startIcon={<DownloadRounded />}
          onClick={() => void state._download(release)}
          sx={{ height: 52, fontSize: 16, fontWeight: 800 }}
        >
          {t('downloadUpdate')}
        </Button>
        <Typography
          role={state._downloadError ? 'alert' : undefined}
          variant="body2"
          color={state._downloadError ? 'error' : 'text.secondary'}
        >
          {state._downloadError ?? t('updateOpensInBrowser')}
        </Typography>
      </Box>
    </Dialog>
  );
}
