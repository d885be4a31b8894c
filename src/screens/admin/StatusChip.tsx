import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { statusInk, statusTint } from '@/components/statusTint';
import { brandRed, brandYellow, RovenzaColors } from '@/theme/rovenzaColors';

export type StatusTone = 'green' | 'amber' | 'red' | 'muted';

export const STATUS_GREEN = '#34A853';

const toneColors: Record<Exclude<StatusTone, 'muted'>, string> = {
  green: STATUS_GREEN,
  amber: brandYellow,
  red: brandRed,
};

/** A small status pill: the label in its colour on a pale tint of it. */
export function StatusChip({ label, tone }: { label: string; tone: StatusTone }) {
  const theme = useTheme();
  const brightness = theme.palette.mode;
  const base = tone === 'muted' ? RovenzaColors.muted(theme) : toneColors[tone];
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        color: statusInk(base, brightness),
        backgroundColor: statusTint(base, brightness),
      }}
    >
      {label}
    </Box>
  );
}
