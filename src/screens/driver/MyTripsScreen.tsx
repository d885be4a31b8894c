import Box from '@mui/material/Box';
import { useNavigator } from '@/components/navigation/navigator';
import { TripDetailScreen } from '@/screens/shared/TripDetailScreen';
import { TripHistoryList } from '@/screens/shared/TripHistoryList';
import { PageAppBar } from '../PageAppBar';
import { useViewState } from '@/components/state/useViewState';
import { MyTripsScreenState } from './MyTripsScreen.state';
import { driverTexts } from './texts';

const { t } = driverTexts;

/** The signed-in driver's own trips, newest first, narrowed to a period. */
export function MyTripsScreen() {
  const navigator = useNavigator();
  const state = useViewState(
    () => new MyTripsScreenState(),
    (trips) => void trips._load(),
  );
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={t('myTrips')} />
      {state && (
        <TripHistoryList
          state={state}
          errorTitle={t('tripsLoadFailed')}
          openTrip={(trip) => void navigator.push(<TripDetailScreen trip={trip} />)}
        />
      )}
    </Box>
  );
}
