import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { RovenzaColors } from '@/theme/rovenzaColors';

/** The body of a section that is not open yet: says so plainly, with nothing to tap. */
export function ComingSection({ name }: { name: string }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        p: 4,
        gap: 1,
      }}
    >
      <ConstructionRounded aria-hidden sx={{ fontSize: 56, color: RovenzaColors.muted, opacity: 0.6 }} />
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        {name} is coming soon
      </Typography>
      <Typography variant="body2" sx={{ color: RovenzaColors.muted, maxWidth: 360 }}>
        This part of Rovenza is not available yet. It will appear here once it is ready.
      </Typography>
    </Box>
  );
}
