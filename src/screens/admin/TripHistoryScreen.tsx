import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useNavigator } from '@/components/navigation/navigator';
import { useMessages } from '@/components/feedback/Messages';
import type { FileDownload } from '@/platform/fileDownload';
import type { TripService } from '@/services/tripService';
import { TripDetailScreen } from '@/screens/shared/TripDetailScreen';
import { TripHistoryList } from '@/screens/shared/TripHistoryList';
import { useViewState } from '@/components/state/useViewState';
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
  const state = useViewState(
    () => new TripHistoryScreenState({ history, download }),
    (trips) => void trips._load(),
  );
  if (!state) return null;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TripHistoryList
        state={state}
        errorTitle={t('loadFailed')}
        actions={
          <Button
            startIcon={<FileDownloadRounded />}
            disabled={state.exporting || state._filtered.length === 0}
            onClick={() => void state.exportCsv().then((text) => messages.show(text))}
            sx={{ mx: 2 }}
          >
            {t('exportCsv')}
          </Button>
        }
        detail={(trip) => t('tripDetail', { bus: busLabelOf(trip), driver: driverLabelOf(trip) })}
        openTrip={(trip) => void navigator.push(<TripDetailScreen trip={trip} />)}
      />
    </Box>
  );
}
