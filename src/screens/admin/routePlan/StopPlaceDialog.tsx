import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useBackHandler } from '@/components/navigation/navigator';
import type { LatLng } from '@/components/map/latLng';
import type { StudentRow } from '@/services/rows';
import { parseCoordinate } from './RoutePlanScreen.state';
import { routePlanTexts } from './texts';

const { t } = routePlanTexts;

/** A stop to add (no index) or to move (its index and where it stands now). */
export interface StopPlaceRequest {
  title: string;
  index?: number;
  at?: { lat: number; lng: number };
}

export interface ChosenPlace {
  lat: number;
  lng: number;
  name?: string;
  /** A new stop taken from this child's pickup spot, with the child. */
  studentId?: string;
}

/** Places a stop by its coordinates, or at a child's pickup spot: the map's every move, from the keyboard. */
export function StopPlaceDialog({
  request,
  students,
  onClose,
  onPlace,
  defaultPlace,
}: {
  request: StopPlaceRequest | null;
  students: readonly StudentRow[];
  onClose(): void;
  onPlace(place: ChosenPlace): void;
  defaultPlace(): LatLng;
}) {
  useBackHandler(() => {
    onClose();
    return true;
  }, request !== null);
  return (
    <Dialog
      open={request !== null}
      onClose={onClose}
      aria-labelledby="stop-place-title"
      fullWidth
      maxWidth="xs"
    >
      {request && (
        <PlaceForm
          // A new form for each request, so its fields start from that stop.
          key={`${request.index ?? 'new'}-${request.title}`}
          request={request}
          students={students}
          onClose={onClose}
          onPlace={onPlace}
          defaultPlace={defaultPlace}
        />
      )}
    </Dialog>
  );
}

function PlaceForm({
  request,
  students,
  onClose,
  onPlace,
  defaultPlace,
}: {
  request: StopPlaceRequest;
  students: readonly StudentRow[];
  onClose(): void;
  onPlace(place: ChosenPlace): void;
  defaultPlace(): LatLng;
}) {
  const adding = request.index === undefined;
  const [start] = useState(() => {
    const at = request.at ?? { lat: defaultPlace().latitude, lng: defaultPlace().longitude };
    return { lat: at.lat.toFixed(6), lng: at.lng.toFixed(6) };
  });
  const [name, setName] = useState('');
  const [lat, setLat] = useState(start.lat);
  const [lng, setLng] = useState(start.lng);
  const [tried, setTried] = useState(false);
  const latitude = parseCoordinate(lat, 90);
  const longitude = parseCoordinate(lng, 180);
  const spots = students.filter((child) => child.pickup_latitude != null && child.pickup_longitude != null);

  const submit = () => {
    setTried(true);
    if (latitude === null || longitude === null) return;
    onPlace({ lat: latitude, lng: longitude, ...(adding && name.trim() ? { name: name.trim() } : {}) });
  };
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <DialogTitle id="stop-place-title">{request.title}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        {adding && (
          <TextField label={t('stopName')} value={name} onChange={(event) => setName(event.target.value)} />
        )}
        <TextField
          label={t('latitude')}
          value={lat}
          onChange={(event) => setLat(event.target.value)}
          error={tried && latitude === null}
          helperText={tried && latitude === null ? t('latitudeError') : undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label={t('longitude')}
          value={lng}
          onChange={(event) => setLng(event.target.value)}
          error={tried && longitude === null}
          helperText={tried && longitude === null ? t('longitudeError') : undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        {spots.length > 0 && (
          <>
            <Typography id="stop-place-spots" variant="body2" sx={{ fontWeight: 700 }}>
              {t('fromChildSpot')}
            </Typography>
            <List dense aria-labelledby="stop-place-spots" sx={{ py: 0, maxHeight: 200, overflow: 'auto' }}>
              {spots.map((child) => (
                <ListItemButton
                  key={child.id}
                  onClick={() =>
                    onPlace({
                      lat: Number(child.pickup_latitude),
                      lng: Number(child.pickup_longitude),
                      ...(adding ? { studentId: child.id, name: child.pickup_name ?? undefined } : {}),
                    })
                  }
                >
                  <ListItemText
                    primary={child.full_name || t('unnamedChild')}
                    secondary={child.pickup_name}
                  />
                </ListItemButton>
              ))}
            </List>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button type="submit" variant="contained">
          {t('place')}
        </Button>
      </DialogActions>
    </form>
  );
}
