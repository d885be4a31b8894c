import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { LocationProvider } from '@/platform/location';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { bottomActions } from '../feedback/Messages';
import type { LatLng } from './latLng';
import { LazyRovenzaMap } from './LazyRovenzaMap';
import { MapCentrePin, UseMyLocationButton } from './MapPickerControls';
import { PICKER_ZOOM, type PinPickerState } from './PinPicker.state';
import type { CameraPosition } from './mapTypes';

export interface PinPickerPageProps {
  /** The page's top bar. */
  bar: ReactNode;
  /** Null only before the page's first mount. */
  picker: PinPickerState | null;
  location?: LocationProvider;
  /** The map's name, read out. */
  mapLabel: string;
  pinSize: number;
  /** After the picked point follows a camera move. */
  onCameraMove?(target: LatLng): void;
  /** Over the map, beside the pin: what a screen reader is told of it. */
  overMap?: ReactNode;
  /** How to pick, above the sheet's fields. */
  hint: string;
  /** With it the sheet is a form, sent by its submit button. */
  onSubmit?(): void;
  /** The sheet's fields and its save button. */
  children: ReactNode;
}

/** A place picker: the map under a fixed pin with "Use my location", and a bottom sheet to save. */
export function PinPickerPage({ bar, picker, hint, onSubmit, children, ...map }: PinPickerPageProps) {
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {bar}
      {picker && (
        <>
          <PickerMap picker={picker} {...map} />
          <Box
            {...bottomActions}
            {...(onSubmit && {
              component: 'form',
              noValidate: true,
              onSubmit: (event: { preventDefault(): void }) => {
                event.preventDefault();
                onSubmit();
              },
            })}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
              p: 2,
              pb: 'calc(16px + env(safe-area-inset-bottom))',
            }}
          >
            <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
              {hint}
            </Typography>
            {children}
          </Box>
        </>
      )}
    </Box>
  );
}

type PickerMapProps = Pick<
  PinPickerPageProps,
  'location' | 'mapLabel' | 'pinSize' | 'onCameraMove' | 'overMap'
> & {
  picker: PinPickerState;
};

function PickerMap({ picker, location, mapLabel, pinSize, onCameraMove, overMap }: PickerMapProps) {
  const [initialCamera] = useState<CameraPosition>(() => ({ target: picker.picked, zoom: PICKER_ZOOM }));
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 240 }}>
      <LazyRovenzaMap
        initialCamera={initialCamera}
        showMyLocation
        location={location}
        label={mapLabel}
        onReady={(controller) => picker.attachMap(controller)}
        onCameraMove={(camera) => {
          picker.onCameraMove(camera.target);
          onCameraMove?.(camera.target);
        }}
        style={{ position: 'absolute', inset: 0 }}
      />
      <MapCentrePin size={pinSize} />
      {overMap}
      <UseMyLocationButton locating={picker.locating} onClick={() => void picker._useMyLocation()} />
    </Box>
  );
}
