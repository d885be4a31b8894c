import Box from '@mui/material/Box';
import { PageAppBar } from '../PageAppBar';
import { ComingSection } from './ComingSection';

/** Every running bus of the school on one map. */
export function FleetMapScreen() {
  return (
    <Box component="main" sx={{ minHeight: '100%' }}>
      <PageAppBar title="Live Fleet Map" />
      <ComingSection name="The live fleet map" />
    </Box>
  );
}
