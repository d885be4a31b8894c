import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { RovenzaIcon, type RovenzaIconAsset } from './RovenzaIcon';

interface MenuSectionHeaderProps {
  icon: RovenzaIconAsset;
  title: string;
}

/** The titled start of a group of menu entries. */
export function MenuSectionHeader({ icon, title }: MenuSectionHeaderProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '16px', pt: '18px', pb: '6px' }}>
      <RovenzaIcon icon={icon} size={22} />
      <Typography
        variant="overline"
        component="h3"
        sx={{ fontWeight: 800, letterSpacing: 0.8, lineHeight: 1.45, color: RovenzaColors.muted }}
      >
        {title}
      </Typography>
    </Box>
  );
}
