import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { BottomSheet } from './feedback/BottomSheet';

export interface Choice<T extends string> {
  value: T;
  label: string;
  hint?: string;
  /** The language the label is written in, when it is not the page's. */
  lang?: string;
}

interface ChoiceSheetProps<T extends string> {
  open: boolean;
  onClose: () => void;
  /** The sheet's heading, which also names the group of choices. */
  title: string;
  choices: readonly Choice<T>[];
  selected: T;
  onChoose: (value: T) => void;
}

/** A bottom sheet holding one group of radio choices; a choice closes the sheet, then is applied. */
export function ChoiceSheet<T extends string>({
  open,
  onClose,
  title,
  choices,
  selected,
  onChoose,
}: ChoiceSheetProps<T>) {
  const headingId = useId();
  const choose = (value: T) => {
    onClose();
    onChoose(value);
  };
  return (
    <BottomSheet open={open} onClose={onClose} label={title} fullHeight>
      <Typography
        id={headingId}
        component="h2"
        sx={{ fontWeight: 700, fontSize: 17, px: '20px', pt: '20px', pb: '8px' }}
      >
        {title}
      </Typography>
      <Box role="radiogroup" aria-labelledby={headingId} sx={{ px: '8px' }}>
        {choices.map(({ value, label, hint, lang }) => {
          const checked = value === selected;
          const Mark = checked ? RadioButtonCheckedRounded : RadioButtonUncheckedRounded;
          return (
            <ListItemButton
              key={value}
              role="radio"
              aria-checked={checked}
              lang={lang}
              onClick={() => choose(value)}
            >
              <ListItemIcon>
                <Mark sx={{ color: checked ? 'scheme.primaryText' : undefined }} />
              </ListItemIcon>
              <ListItemText primary={label} secondary={hint} />
            </ListItemButton>
          );
        })}
      </Box>
    </BottomSheet>
  );
}
