import CheckRounded from '@mui/icons-material/CheckRounded';
import Button from '@mui/material/Button';
import { useNavigator } from '@/components/navigation/navigator';
import type { LatLng } from '@/components/map/latLng';
import { PinPickerPage } from '@/components/map/PinPickerPage';
import type { LocationProvider } from '@/platform/location';
import { PageAppBar } from '../PageAppBar';
import { useViewState } from '@/components/state/useViewState';
import { SchoolLocationScreenState } from './SchoolLocationScreen.state';
import { schoolTexts } from './school/texts';

const { t } = schoolTexts;

const PIN_SIZE = 48;

export interface SchoolLocationScreenProps {
  start: LatLng | null;
  location?: LocationProvider;
}

/** The administrator moves the map under a fixed pin onto the school gate; pops with the point. */
export function SchoolLocationScreen({ start, location }: SchoolLocationScreenProps) {
  const navigator = useNavigator();
  const state = useViewState(
    () => new SchoolLocationScreenState(start, location),
    (picker) => picker._init(),
  );
  return (
    <PinPickerPage
      bar={<PageAppBar title={t('schoolLocation')} />}
      picker={state}
      location={location}
      mapLabel={t('schoolLocationMap')}
      pinSize={PIN_SIZE}
      hint={t('schoolLocationHowTo')}
    >
      <Button
        variant="contained"
        startIcon={<CheckRounded />}
        onClick={() => state && navigator.pop(state._save())}
      >
        {t('saveSchoolLocation')}
      </Button>
    </PinPickerPage>
  );
}
