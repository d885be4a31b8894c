import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { statusInk, statusTint } from './statusTint';
import { brandRed, brandYellow, RovenzaColors } from '@/theme/rovenzaColors';

export type StatusTone = 'green' | 'amber' | 'red' | 'muted';

export const STATUS_GREEN = '#34A853';

const toneColors: Record<Exclude<StatusTone, 'muted'>, string> = {
  green: STATUS_GREEN,
  amber: brandYellow,
  red: brandRed,
};

/** How much room the pill takes: `small` is a lighter mark beside a person's name. */
export type StatusChipSize = 'medium' | 'small';

const sizes: Record<StatusChipSize, { py: number; fontSize: number; fontWeight: number }> = {
  medium: { py: 0.25, fontSize: 11, fontWeight: 700 },
  small: { py: 0.5, fontSize: 10, fontWeight: 800 },
};

/** A small status pill: the label in its colour on a pale tint of it. */
export function StatusChip({
  label,
  tone,
  size = 'medium',
}: {
  label: string;
  tone: StatusTone;
  size?: StatusChipSize;
}) {
  const theme = useTheme();
  const brightness = theme.palette.mode;
  const base = tone === 'muted' ? RovenzaColors.muted(theme) : toneColors[tone];
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        borderRadius: 999,
        ...sizes[size],
        whiteSpace: 'nowrap',
        color: statusInk(base, brightness),
        backgroundColor: statusTint(base, brightness),
      }}
    >
      {label}
    </Box>
  );
}
