import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { RovenzaColors } from '@/theme/rovenzaColors';

/** The select's value for no bus: a bus label is never empty. */
const NO_BUS = '';

export interface BusLabelSelectProps {
  label: string;
  /** The chosen bus label, or null for none. */
  value: string | null;
  onChange(label: string | null): void;
  busLabels: string[];
  /** The first choice, for no bus. */
  noneLabel: string;
  /** Shown under the select while the school has no bus. */
  noBusesHint: string;
  /** An icon at the start of the field. */
  icon?: ReactNode;
  fullWidth?: boolean;
  /** Space above the select and above the hint, for a dialog's content (theme spacing). */
  gapAbove?: number;
}

/** Which bus, by its label: "none" first, then each label once, and a hint while there is no bus. */
export function BusLabelSelect({
  label,
  value,
  onChange,
  busLabels,
  noneLabel,
  noBusesHint,
  icon,
  fullWidth,
  gapAbove,
}: BusLabelSelectProps) {
  return (
    <>
      <TextField
        select
        fullWidth={fullWidth}
        label={label}
        value={value ?? NO_BUS}
        onChange={(event) => onChange(event.target.value === NO_BUS ? null : event.target.value)}
        slotProps={
          icon
            ? { input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } }
            : undefined
        }
        sx={gapAbove === undefined ? undefined : { mt: gapAbove }}
      >
        <MenuItem value={NO_BUS}>{noneLabel}</MenuItem>
        {/* Two buses may share a label; choosing either means the first (see the list's rule). */}
        {[...new Set(busLabels)].map((busLabel) => (
          <MenuItem key={busLabel} value={busLabel}>
            {busLabel}
          </MenuItem>
        ))}
      </TextField>
      {busLabels.length === 0 && (
        <Typography variant="body2" sx={{ mt: gapAbove, color: RovenzaColors.muted }}>
          {noBusesHint}
        </Typography>
      )}
    </>
  );
}
