import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { statusInk, statusTint } from './statusTint';
import { componentTexts } from './texts';

const { t } = componentTexts;

const JOINED_GREEN = '#34A853';

/** "Joined" in green once the person has an account, else the given label, muted. */
export function JoinStatusChip({ joined, label }: { joined: boolean; label: string }) {
  const theme = useTheme();
  const base = joined ? JOINED_GREEN : RovenzaColors.muted(theme);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.5,
        borderRadius: 999,
        fontSize: 10,
        fontWeight: 800,
        whiteSpace: 'nowrap',
        // Muted or green, the label keeps the text contrast on its own tint.
        color: statusInk(base, theme.palette.mode),
        backgroundColor: statusTint(base, theme.palette.mode),
      }}
    >
      {joined ? t('joined') : label}
    </Box>
  );
}
