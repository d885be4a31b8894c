/*
 * Shows a driver's running trip and wires one `TripScreenState` to the interface. The screen
 * builds that state with callbacks for messages, questions, navigation and picking a spot, then
 * starts it; the state does the work and calls back when it needs the driver. Rendering reads the
 * state's fields, and the controls call its methods, so the components here hold no trip data of
 * their own. Until loading ends there is a spinner, after a failed start an error with a way back,
 * and otherwise the trip itself.
 */
import FlagRounded from '@mui/icons-material/FlagRounded';
import SosRounded from '@mui/icons-material/SosRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useBackHandler, useNavigator } from '@/components/navigation/navigator';
import { useConfirm } from '@/components/feedback/ConfirmDialog';
import { bottomActions, useMessages } from '@/components/feedback/Messages';
import { RovenzaIcon, RovenzaIcons } from '@/components/RovenzaIcon';
import type { LocationProvider } from '@/platform/location';
import { CenteredProgress } from '../CenteredProgress';
import { PickupLocationScreen } from '../shared/PickupLocationScreen';
import type { PickedSpot } from '../shared/pickedSpot';
import { useViewState } from '@/components/state/useViewState';
import { TripChildrenHeader, TripChildrenList } from './TripChildrenList';
import { useTripDialogs } from './TripDialogs';
import { TripFigures } from './TripFigures';
import { TripMapBox } from './TripMapBox';
import { NextPickupCard, TripProgress } from './TripProgress';
import type { TripStartType } from './DriverHomeScreen.state';
import { TripScreenState, type TripScreenDeps } from './TripScreen.state';
import { AutoEndBanner, CountdownAnnouncer, StopAnnouncer, TripStopCard } from './TripStopCard';
import { TripTitleBar } from './TripTitleBar';
import { endTripQuestion } from './tripTexts';
import { driverTexts } from './texts';

const { t } = driverTexts;

interface TripScreenProps {
  tripType: TripStartType;
  /** Replaces the browser's location service (tests). */
  location?: LocationProvider;
  /**
   * Spread after `location` when the state is built, so a `location` given in here wins over the
   * prop.
   */
  deps?: Partial<TripScreenDeps>;
}

/** The driver's live trip: the map, the stop card, the children and the trip's controls. */
export function TripScreen({ tripType, location, deps }: TripScreenProps) {
  const navigator = useNavigator();
  const messages = useMessages();
  const dialogs = useTripDialogs();
  const { confirm, dialog: endDialog } = useConfirm();
  // The first function only builds the state and the second starts the trip, which keeps
  // construction free of side effects. The result can be null at first, so the code below checks
  // for it.
  const state = useViewState(
    () =>
      new TripScreenState(
        tripType,
        {
          ...dialogs.questions,
          // Translates the state's `durationMs` into the `duration` the message service expects;
          // the other options pass through unchanged, undefined when not given.
          showMessage: (text, options) =>
            messages.show({
              text,
              duration: options?.durationMs,
              error: options?.error,
              persistent: options?.persistent,
            }),
          close: () => navigator.pop(),
          // Returns the driver's answer to the state, which decides what follows. The number of
          // unanswered children only shapes the question, for example 2 gives "2 children are not
          // answered."
          confirmEndTrip: (notAnswered) =>
            confirm({ ...endTripQuestion(notAnswered), confirmLabel: t('endTrip'), filled: true }),
          // The picker opens as a page above the trip, and the spot comes back as the result of
          // the push. It gets the same `location` prop as the trip, so a replaced service applies
          // there too.
          pickSpotOnMap: (firstName) =>
            navigator.push<PickedSpot>(
              <PickupLocationScreen firstName={firstName} position={null} name={null} location={location} />,
            ),
        },
        { ...(location && { location }), ...deps },
      ),
    (trip) => void trip.start(),
  );
  // The back arrow and the system's back alike: a running trip ends only once the driver confirms.
  useBackHandler(() => state?._onBack() ?? false, state !== null);
  // Worked out before the early returns because the loading, error and trip views all show it. The
  // hooks must stay above those returns as well, so that every render calls them in the same
  // order.
  const title = t('tripTitle', { trip: tripType });
  if (!state || state._loading) {
    return (
      <Page>
        <TripTitleBar title={title} />
        <CenteredProgress />
      </Page>
    );
  }
  // The button in this view pops the page directly, without the question about ending a trip.
  if (state._error) {
    return (
      <Page>
        <TripTitleBar title={title} />
        <Box
          sx={{
            flexGrow: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 4,
            textAlign: 'center',
          }}
        >
          <RovenzaIcon icon={RovenzaIcons.bus} size={56} color="#BDBDBD" />
          <Typography role="alert">{state._error}</Typography>
          <Button variant="contained" onClick={() => navigator.pop()}>
            {t('goBack')}
          </Button>
        </Box>
      </Page>
    );
  }

  // While there is a stop, its card takes the place of the figures and the next pickup.
  // `StopAnnouncer` and `CountdownAnnouncer` are rendered either way, since screen readers report
  // changes reliably only in a live region that was already on the page.
  const stop = state._activeStop;
  const next = state._nextPickup;
  // The countdown is compared with null, not tested for truth, so the banner still shows at 0
  // seconds.
  return (
    <Page>
      <TripTitleBar
        title={title}
        live={{ hasFix: state._hasFix, delayMin: state._delayMin, upload: state._uploadStatus }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5, flexShrink: 0 }}>
        <StopAnnouncer state={state} stop={stop} />
        <CountdownAnnouncer seconds={state._countdown} />
        {stop && <TripStopCard state={state} stop={stop} />}
        {state._countdown !== null && (
          <AutoEndBanner seconds={state._countdown} onCancel={() => state._cancelAutoEnd()} />
        )}
        <TripMapBox state={state} />
        {!stop && <TripFigures state={state} />}
        <TripProgress state={state} />
        {next && !stop && <NextPickupCard state={state} next={next} />}
        <TripChildrenHeader state={state} />
      </Box>
      <Box sx={{ flexGrow: 1, minHeight: 72, overflowY: 'auto' }}>
        <TripChildrenList state={state} />
      </Box>
      <TripActions state={state} />
      {dialogs.element}
      {endDialog}
    </Page>
  );
}

/**
 * Fixes the page to the visible height as a column. That lets the children list take the remaining
 * space and scroll by itself while the title and the trip's buttons stay in view.
 */
function Page({ children }: { children: React.ReactNode }) {
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {children}
    </Box>
  );
}

function TripActions({ state }: { state: TripScreenState }) {
  // Set while the trip is being ended. It disables all three buttons, so no report or second end
  // request can be started meanwhile, and turns the flag icon into a spinner.
  const ending = state._ending;
  return (
    <Box
      {...bottomActions}
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: 1,
        p: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <Button
        variant="outlined"
        startIcon={<WarningAmberRounded />}
        disabled={ending}
        onClick={() => void state._reportDelay()}
      >
        {t('delay')}
      </Button>
      <Button
        variant="contained"
        startIcon={<SosRounded />}
        disabled={ending}
        onClick={() => void state._reportEmergency()}
        sx={{
          bgcolor: 'scheme.errorFill',
          color: '#fff',
          whiteSpace: 'nowrap',
          '&:hover': { bgcolor: 'scheme.errorFill' },
        }}
      >
        {t('emergency')}
      </Button>
      <Button
        variant="contained"
        size="large"
        disabled={ending}
        startIcon={ending ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <FlagRounded />}
        onClick={() => void state._askToEnd()}
        sx={{ gridColumn: '1 / -1' }}
      >
        {t('endTrip')}
      </Button>
    </Box>
  );
}
