import Box from '@mui/material/Box';
import { SchoolPlacesSections } from './SchoolPlacesSections';

/** The "Settings" section of the administrator's shell. */
export function SettingsScreen() {
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 3, overflowY: 'auto', height: '100%', alignContent: 'start' }}>
      <SchoolPlacesSections />
    </Box>
  );
}
