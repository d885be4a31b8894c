/*
 * Draws a fixed placeholder page for a trip: a title bar and a short notice under a bus icon. It
 * holds no state and calls no service, so opening it starts nothing.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { RovenzaIcon, RovenzaIcons } from '@/components/RovenzaIcon';
import { PageAppBar } from '../PageAppBar';
import type { TripStartType } from './DriverHomeScreen.state';

/** Stands where the live trip screen will open until it ships. */
export function TripScreenPending({ tripType }: { tripType: TripStartType }) {
  // The title is put together as on the live screen, so "Morning" reads "Morning Trip" on both.
  return (
    <Box component="main">
      <PageAppBar title={`${tripType} Trip`} />
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          p: 4,
          textAlign: 'center',
        }}
      >
        <RovenzaIcon icon={RovenzaIcons.bus} size={56} />
        <Typography variant="h5" component="h2">
          The trip screen is coming soon
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Live tracking and pickups will open here.
        </Typography>
      </Box>
    </Box>
  );
}
