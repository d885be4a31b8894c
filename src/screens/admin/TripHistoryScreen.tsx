import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useNavigator } from '@/app/navigator';
import { LoadErrorView } from '@/components/feedback/LoadErrorView';
import { useMessages } from '@/components/feedback/Messages';
import { RefreshableList } from '@/components/feedback/RefreshableList';
import type { FileDownload } from '@/platform/fileDownload';
import type { TripService } from '@/services/tripService';
import { TripDetailScreen } from '@/screens/shared/TripDetailScreen';
import { CenteredProgress } from '../CenteredProgress';
import { EmptyListNote } from '../EmptyListNote';
import { useScreenState } from '../screenState';
import { PeriodChips, TripCard } from '../TripListParts';
import { TripHistoryScreenState } from './TripHistoryScreen.state';
import { busLabelOf, driverLabelOf } from './tripHistoryCsv';
import { tripHistoryTexts } from './tripHistory/texts';

const { t } = tripHistoryTexts;

export interface TripHistoryScreenProps {
  history?: Pick<typeof TripService, 'historyDetailed'>;
  download?: FileDownload;
}

/** The "Trip History" section of the administrator's shell; the shell draws its frame. */
export function TripHistoryScreen({ history, download }: TripHistoryScreenProps = {}) {
  const navigator = useNavigator();
  const messages = useMessages();
  const state = useScreenState(
    () => new TripHistoryScreenState({ history, download }),
    (trips) => void trips._load(),
  );
  if (!state) return null;
  if (state._loading) return <CenteredProgress />;
  if (state._error !== null) {
    return <LoadErrorView title={t('loadFailed')} error={state._error} onRetry={() => void state._load()} />;
  }
  const trips = state._filtered;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <PeriodChips period={state._period} onChoose={(period) => state.choosePeriod(period)} />
        </Box>
        <Button
          startIcon={<FileDownloadRounded />}
          disabled={state.exporting || trips.length === 0}
          onClick={() => void state.exportCsv().then((text) => messages.show(text))}
          sx={{ mx: 2 }}
        >
          {t('exportCsv')}
        </Button>
      </Box>
      <Box sx={{ flexGrow: 1, minHeight: 0 }}>
        <RefreshableList onRefresh={() => state._load({ quiet: true })}>
          {trips.length === 0 ? (
            <EmptyListNote Icon={StickyNote2Rounded} title={t('noTrips')} />
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, pt: 1, display: 'grid', gap: 1 }}>
              {trips.map((trip) => (
                <li key={trip.id}>
                  <TripCard
                    trip={trip}
                    detail={t('tripDetail', { bus: busLabelOf(trip), driver: driverLabelOf(trip) })}
                    onOpen={() => void navigator.push(<TripDetailScreen trip={trip} />)}
                  />
                </li>
              ))}
            </Box>
          )}
        </RefreshableList>
      </Box>
    </Box>
  );
}
