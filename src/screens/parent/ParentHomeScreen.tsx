import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Skeleton from '@mui/material/Skeleton';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useBackHandler, useNavigator } from '@/components/navigation/navigator';
import { DelayChip } from '@/components/DelayChip';
import { LiveFeedNotice } from '@/components/feedback/LiveFeedNotice';
import { useMessages } from '@/components/feedback/Messages';
import { RefreshableList } from '@/components/feedback/RefreshableList';
import { HolidayBanner } from '@/components/HolidayBanner';
import { JourneyRoadCard } from '@/components/JourneyRoadCard';
import { LaterTooltip } from '@/components/LaterTooltip';
import { LateView, useLateView } from '@/components/lateView';
import { LateCode, reloadPage } from '@/platform/lateCode';
import { RovenzaEmptyState } from '@/components/RovenzaEmptyState';
import { RovenzaScenes } from '@/components/RovenzaIcon';
import { useAfterPaint } from '@/components/useAfterPaint';
import { AuthService } from '@/services/authService';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { LoginScreen } from '../auth/LoginScreen';
import { useViewState } from '@/components/state/useViewState';
import {
  _NotRidingCard,
  ArrivedCard,
  ChildCard,
  HeadingYourWayCard,
  MetricsCard,
  NextTripCard,
  ScheduleCard,
} from './ParentHomeCards';
import { ParentHomeScreenState } from './ParentHomeScreen.state';
import type { PickupRequest } from './parentHomeDeps';
import type { PickedSpot } from '../shared/pickedSpot';
import { SchoolNoticesCard } from '../shared/SchoolNoticesCard';
import { homeView, tripView } from './homeView';
import { formatClock } from '@/components/timeFormat';
import { headingDetail } from './parentHomeTexts';
import { ParentMapCard } from './ParentMapCard';
import { TripNewsRegion } from './TripNewsRegion';
import { parentTexts } from './texts';

const { t } = parentTexts;

// Below or beside what a parent waits for (the bus on the map): their code follows the home's.
// A download that fails (no connection) costs the piece, not the page: it is asked for again.
const parentMenu = new LateView(
  () => import('./ParentMenu'),
  (m) => m.ParentMenu,
);
const pickupScreenCode = new LateCode(() => import('../shared/PickupLocationScreen'));
const childPicker = new LateView(
  () => import('./ChildPicker'),
  (m) => m.ChildPicker,
);

/** The parent's home: the selected child's bus live on a map, its times, ride skips and pickup spot. */
export function ParentHomeScreen() {
  const navigator = useNavigator();
  const messages = useMessages();
  // One state for the life of the page; the navigator and message bars outlive it.
  const state = useViewState(
    () =>
      new ParentHomeScreenState({
        showMessage: (text, options) =>
          messages.show({ text, duration: options?.durationMs, error: options?.error }),
        openLogin: () => void navigator.removeAll(<LoginScreen />),
        // The picker's code comes when it is first asked for, not with the home.
        pickSpot: async (request: PickupRequest) => {
          const { PickupLocationScreen } = await pickupScreenCode.attempt();
          return navigator.push<PickedSpot>(<PickupLocationScreen {...request} />);
        },
      }),
  );

  useBackHandler(() => state?._onBack() ?? false, state !== null);

  const [menu, setMenu] = useState<'never' | 'open' | 'closed'>('never');
  // Fetched once the home is drawn with its first answer, so the first tap on the menu finds it here.
  const answered = state !== null && !state.loading && state.follower.phase.kind !== 'resolving';
  const Menu = useLateView(parentMenu, useAfterPaint(answered) || menu !== 'never');
  const openMenu = () => {
    setMenu('open');
    // The menu's code is usually here already; without a connection the tap must not go unanswered.
    void parentMenu.load().then((failure) => {
      if (!failure) return;
      // Only a fresh start of the app can fetch the menu's code once this page no longer can.
      messages.show(
        failure.reloadNeeded
          ? {
              text: t('menuNeedsReload'),
              error: true,
              persistent: true,
              action: { label: t('reload'), onClick: reloadPage },
            }
          : { text: t('menuUnreachable'), error: true },
      );
    });
  };

  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
            {AuthService.school?.name ?? t('myChildren')}
          </Typography>
          <LaterTooltip title={t('menu')} when={answered}>
            <IconButton edge="end" aria-label={t('menu')} onClick={openMenu}>
              <MenuRounded />
            </IconButton>
          </LaterTooltip>
        </Toolbar>
      </AppBar>
      {state?.trip.feedProblem && <LiveFeedNotice reason={state.trip.feedProblem} />}
      <Box sx={{ flex: 1, minHeight: 0 }}>{state && <ParentHomeBody state={state} />}</Box>
      {menu !== 'never' &&
        Menu?.({
          open: menu === 'open',
          onClose: () => setMenu('closed'),
          canShare: state?._canShare ?? false,
          onLogout: () => void state?._logout(),
        })}
    </Box>
  );
}

function ParentHomeBody({ state }: { state: ParentHomeScreenState }) {
  const view = homeView({
    loading: state.loading,
    loadError: state.loadError,
    childCount: state.children.length,
    showingLastKnown: state.lastKnownAt !== null,
  });
  if (view === 'skeleton') return <HomeSkeleton />;
  if (view === 'error') {
    return (
      <Box
        role="alert"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          p: 4,
          textAlign: 'center',
        }}
      >
        <CloudOffRounded sx={{ fontSize: 48, color: RovenzaColors.muted }} />
        <Typography sx={{ whiteSpace: 'pre-line' }}>{state.loadError}</Typography>
        <Button variant="outlined" onClick={() => void state._loadChildren()}>
          {t('retry')}
        </Button>
      </Box>
    );
  }
  return (
    <RefreshableList onRefresh={() => state._refresh()}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: '14px', p: '16px', maxWidth: 640, mx: 'auto' }}
      >
        {state.lastKnownAt !== null && <LastKnownNote state={state} />}
        {view === 'child' ? (
          <ChildView state={state} />
        ) : (
          <Typography sx={{ textAlign: 'center', color: RovenzaColors.muted, py: 6 }}>
            {t('noChildren')}
          </Typography>
        )}
      </Box>
    </RefreshableList>
  );
}

/** Where the child picker comes, while its code is on the way. */
function PickerPlaceholder() {
  return <Skeleton variant="rounded" height={56} aria-label={t('loadingPicker')} />;
}

/** The shape of the home while its first answer is on the way: it says nothing about any trip. */
function HomeSkeleton() {
  return (
    <Box
      role="status"
      aria-label={t('loadingChildren')}
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px', p: '16px', maxWidth: 640, mx: 'auto' }}
    >
      <TripSkeleton />
      <Skeleton variant="rounded" height={88} />
      <Skeleton variant="rounded" height={120} />
    </Box>
  );
}

function TripSkeleton() {
  return (
    <>
      <Skeleton variant="rounded" height={280} />
      <Skeleton variant="rounded" height={72} />
    </>
  );
}

/** Says that what is shown is what the last start saw, until the fresh answer replaces it. */
function LastKnownNote({ state }: { state: ParentHomeScreenState }) {
  const failed = state.loadError !== null;
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, color: RovenzaColors.muted, fontSize: 14 }}
    >
      {failed ? (
        <CloudOffRounded fontSize="small" aria-hidden />
      ) : (
        <HistoryRounded fontSize="small" aria-hidden />
      )}
      <Typography variant="body2" sx={{ flex: 1 }}>
        {t(failed ? 'lastKnownFailed' : 'lastKnownUpdating', { time: formatClock(state.lastKnownAt!)! })}
      </Typography>
      {failed && (
        <Button size="small" onClick={() => void state._loadChildren()}>
          {t('retry')}
        </Button>
      )}
    </Box>
  );
}

function ChildView({ state }: { state: ParentHomeScreenState }) {
  const child = state._child!;
  const firstName = state.figures.childFirstName;
  const trip = state.trip;
  const shownTrip = tripView({
    activeTripId: trip.activeTripId,
    hasBus: child.bus_id !== null,
    phase: state.follower.phase.kind,
    showingLastKnown: state.lastKnownAt !== null,
  });
  const active = shownTrip === 'active';
  const onBoard = state.figures.wayTarget === 'school';
  const dropOff = state.figures.isDropOff;
  const progress = state.figures.journeyProgress;
  const scheduled = state.figures.scheduledLabel;
  const expected = state.figures.expectedLabel;
  const eta = state.figures.eta;
  const distance = state.figures.distanceKm;
  const nextTrip = shownTrip === 'none' ? state.figures.nextTripLabel : null;
  // Kept in place of "No trip right now" until the bus's next trip; not while it celebrates.
  const arrived = trip.celebrating ? null : state.figures.arrivedLabel;
  const noBus = t('noBus', { name: firstName });
  const roadShown = progress !== null && (active || trip.celebrating);
  const hasFix = trip.lastFixAt !== null;
  const lateness = trip.showsLateness ? <DelayChip delayMinutes={trip.predictedDelay} compact /> : null;
  // What lies below the map (the road card, the times, the child's own cards) follows once the map
  // with the bus is drawn, and so does the picker's code: a slow phone shows the bus first.
  const lowerCardsShown = useAfterPaint(shownTrip !== 'pending');
  const Picker = useLateView(childPicker, useAfterPaint(true) && state.children.length >= 2);

  return (
    <>
      {state.children.length >= 2 &&
        (Picker ? (
          Picker({
            students: state.children,
            selectedIndex: state.selectedIndex,
            onSelect: (index) => state.selectChild(index),
          })
        ) : (
          <PickerPlaceholder />
        ))}
      <HolidayBanner holiday={state.currentHoliday} />
      <TripNewsRegion
        // Its own key: the map card beside it is keyed by the child too.
        key={`news-${child.id}`}
        expected={active ? expected : null}
        delayMinutes={active && trip.showsLateness ? (trip.predictedDelay ?? null) : null}
      />
      {/* Read once the bus is drawn, so it never holds up the first view. */}
      {lowerCardsShown && <SchoolNoticesCard />}
      {shownTrip === 'pending' && !active ? (
        <TripSkeleton />
      ) : (
        state.figures.showMap && <ParentMapCard key={child.id} state={state} />
      )}
      {/* After the trip the card stays only for its celebration. */}
      {lowerCardsShown && roadShown && progress !== null && (
        <JourneyRoadCard
          progress={progress}
          dropOff={dropOff}
          minutesAway={eta?.minutes ?? null}
          approximate={eta?.approximate}
          scheduledLabel={scheduled}
          expectedLabel={expected}
          livenessLabel={state.figures.livenessLabel}
          live={state.figures.isLive}
          celebrating={trip.celebrating}
          onBoard={onBoard}
          lateness={lateness}
        />
      )}
      {shownTrip === 'none' && arrived !== null && <ArrivedCard label={arrived} firstName={firstName} />}
      {shownTrip === 'none' && arrived === null && (
        <RovenzaEmptyState
          scene={state.figures.noMoreRunsToday ? RovenzaScenes.afterHours : RovenzaScenes.noTrip}
          title={t(state.figures.noMoreRunsToday ? 'noMoreRuns' : 'noTrip')}
          message={child.bus_id ? t('busWillAppear') : noBus}
        />
      )}
      {lowerCardsShown && (
        <>
          {active && progress === null && (
            <HeadingYourWayCard
              title={dropOff ? t('headingYourWay', { name: firstName }) : t('busOnTheWay')}
              detail={
                !child.bus_id
                  ? noBus
                  : !hasFix
                    ? t('waitingFirstFix')
                    : eta === null
                      ? t('trackingLive')
                      : headingDetail(eta, state.figures.wayTarget)
              }
            />
          )}
          {nextTrip !== null && <NextTripCard label={nextTrip} />}
          {/* The road card carries the times itself; without it they get a card of their own. */}
          {active && !roadShown && (scheduled !== null || expected !== null) && (
            <ScheduleCard scheduled={scheduled} expected={expected} lateness={lateness} onBoard={onBoard} />
          )}
          {active && (
            <MetricsCard
              eta={eta}
              distanceKm={distance}
              live={state.figures.isLive}
              hasFix={hasFix}
              toSchool={onBoard}
            />
          )}
          <ChildCard child={child} firstName={firstName} onSetPickup={() => void state._setPickupSpot()} />
          <_NotRidingCard
            firstName={firstName}
            skippedRuns={state.skips.skippedRuns}
            busy={state.skips.skipBusy}
            locked={state.skips._skipLocked}
            onToggle={(run) => void state.skips._toggleSkip(run)}
          />
        </>
      )}
    </>
  );
}
