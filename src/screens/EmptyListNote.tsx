import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { RovenzaColors } from '@/theme/rovenzaColors';

interface EmptyListNoteProps {
  Icon: SvgIconComponent;
  title: string;
  hint?: string;
}

/** What an empty list shows: a light icon, what is missing and, small, how to change that. */
export function EmptyListNote({ Icon, title, hint }: EmptyListNoteProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        p: 4,
        gap: 1,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 56, color: RovenzaColors.muted, opacity: 0.6 }} />
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      {hint && (
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {hint}
        </Typography>
      )}
    </Box>
  );
}
