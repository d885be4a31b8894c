import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import Box from '@mui/material/Box';
import { useNavigator } from '@/app/navigator';
import { LoadErrorView } from '@/components/feedback/LoadErrorView';
import { RefreshableList } from '@/components/feedback/RefreshableList';
import type { TripWithCounts } from '@/services/tripService';
import { TripDetailScreen } from '@/screens/shared/TripDetailScreen';
import { CenteredProgress } from '../CenteredProgress';
import { EmptyListNote } from '../EmptyListNote';
import { PageAppBar } from '../PageAppBar';
import { useScreenState } from '../screenState';
import { PeriodChips, TripCard } from '../TripListParts';
import { MyTripsScreenState } from './MyTripsScreen.state';
import { driverTexts } from './texts';

const { t } = driverTexts;

/** The signed-in driver's own trips, newest first, narrowed to a period. */
export function MyTripsScreen() {
  const navigator = useNavigator();
  const state = useScreenState(
    () => new MyTripsScreenState(),
    (trips) => void trips._load(),
  );
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={t('myTrips')} />
      {state && (
        <MyTripsBody
          state={state}
          openTrip={(trip) => void navigator.push(<TripDetailScreen trip={trip} />)}
        />
      )}
    </Box>
  );
}

function MyTripsBody({
  state,
  openTrip,
}: {
  state: MyTripsScreenState;
  openTrip: (trip: TripWithCounts) => void;
}) {
  if (state._loading) return <CenteredProgress />;
  if (state._error !== null) {
    return (
      <LoadErrorView title={t('tripsLoadFailed')} error={state._error} onRetry={() => void state._load()} />
    );
  }
  const trips = state._filtered;
  return (
    <>
      <PeriodChips period={state._period} onChoose={(period) => state.choosePeriod(period)} />
      <Box sx={{ flexGrow: 1, minHeight: 0 }}>
        <RefreshableList onRefresh={() => state._load({ quiet: true })}>
          {trips.length === 0 ? (
            <EmptyListNote Icon={StickyNote2Rounded} title={t('noTripsInPeriod')} />
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, pt: 1, display: 'grid', gap: 1 }}>
              {trips.map((trip) => (
                <li key={trip.id}>
                  <TripCard trip={trip} onOpen={() => openTrip(trip)} />
                </li>
              ))}
            </Box>
          )}
        </RefreshableList>
      </Box>
    </>
  );
}
