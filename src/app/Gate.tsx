import { useEffect, useRef } from 'react';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import { UpdateGate } from '@/components/UpdateGate';
import { afterPaint } from '@/components/useAfterPaint';
import { errorText } from '@/components/feedback/errorText';
import { useViewState } from '@/components/state/useViewState';
import { resumeDriverUploads } from '@/services/driverUploads';
import { GateState, liveGateSession, type GateSession } from './Gate.state';
import { homeCodeLoaded, homePage, prepareHome } from './homes';
import { useNavigator } from '@/components/navigation/navigator';

import { appTexts } from './texts';

const { t } = appTexts;

/**
 * The splash: after its first frame it decides once and puts the chosen home in its place. When
 * the backend cannot be asked, it shows why, keeps the session and tries again.
 */
function Gate({ session = liveGateSession }: { session?: GateSession }) {
  const navigator = useNavigator();
  const state = useViewState(
    () =>
      new GateState({
        session,
        // The splash stays until the home's code is here: the home then opens whole.
        openHome: (home) => {
          prepareHome(home);
          void homeCodeLoaded(home).then(() => {
            void navigator.replace(homePage(home));
            // The update check loads its own code and asks the network: once the home is drawn.
            afterPaint(() => UpdateGate.arm());
          });
        },
        resumeDriverUploads: () => void resumeDriverUploads(),
      }),
  );

  useEffect(() => {
    if (!state) return;
    const frame = requestAnimationFrame(() => void state._run());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  if (state?._problem != null) return <UnreachablePage state={state} />;
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <DirectionsBusIcon color="primary" sx={{ fontSize: 72 }} />
      <CircularProgress sx={{ mt: 2 }} aria-label={t('starting')} />
    </Box>
  );
}

/** The full page shown while the account cannot be loaded; the sign-in is kept throughout. */
function UnreachablePage({ state }: { state: GateState }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // Focus on the heading, so a screen reader announces the page and Tab leads to Retry.
  useEffect(() => heading.current?.focus(), []);
  const unreachable = state._unreachable;
  return (
    <Box
      component="main"
      aria-labelledby="gate-problem-title"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <CloudOffRounded color="action" sx={{ fontSize: 64 }} aria-hidden />
      <Typography
        id="gate-problem-title"
        ref={heading}
        tabIndex={-1}
        component="h1"
        variant="h5"
        sx={{ fontWeight: 700, outline: 'none' }}
      >
        {t(unreachable ? 'cantReach' : 'accountLoadFailed')}
      </Typography>
      <Typography sx={{ maxWidth: 420 }}>{t(unreachable ? 'checkConnection' : 'staySignedIn')}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 420 }}>
        {errorText(state._problem)}
      </Typography>
      <Typography role="status" variant="body2" sx={{ minHeight: 20 }}>
        {state._trying ? t('tryingAgain') : ''}
      </Typography>
      <Button variant="contained" size="large" onClick={() => void state._run()}>
        {t('retry')}
      </Button>
      <Button variant="text" onClick={() => void state._signOut()}>
        {t('signOut')}
      </Button>
    </Box>
  );
}

export { Gate as _Gate };
