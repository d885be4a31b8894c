import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { brandRed } from '@/theme/rovenzaColors';

import { componentTexts } from '../texts';

const { t } = componentTexts;

/** The pin over a place picker's map; its tip marks the map's centre, the point that is picked. */
export function MapCentrePin({ size }: { size: number }) {
  return (
    <PlaceRounded
      aria-hidden
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        fontSize: size,
        color: brandRed,
        // Lifted by its height, so that the tip and not the middle sits on the centre.
        transform: 'translate(-50%, -100%)',
        pointerEvents: 'none',
        filter: 'drop-shadow(0 2px 2px rgba(0,0,0,0.35))',
      }}
    />
  );
}

/** "Use my location" over a place picker's map, clear of the map's credit line. */
export function UseMyLocationButton({ locating, onClick }: { locating: boolean; onClick: () => void }) {
  return (
    <Fab
      size="small"
      aria-label={t('useMyLocation')}
      disabled={locating}
      onClick={onClick}
      sx={{ position: 'absolute', right: 12, bottom: 36, bgcolor: 'background.paper', color: 'text.primary' }}
    >
      {locating ? <CircularProgress size={18} /> : <MyLocationRounded />}
    </Fab>
  );
}
