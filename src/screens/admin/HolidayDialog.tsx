import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import LabelRounded from '@mui/icons-material/LabelRounded';
import TodayRounded from '@mui/icons-material/TodayRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useRef } from 'react';
import { useBackHandler } from '@/components/navigation/navigator';
import { DateField } from '@/components/feedback/DateTimeFields';
import { useMessages } from '@/components/feedback/Messages';
import { formatHolidayDate } from '@/components/timeFormat';
import type { SchoolHoliday } from '@/services/holidayService';
import { localDateText, parseLocalDate } from '@/services/localDate';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { useViewState } from '@/components/state/useViewState';
import { HolidayDialogState, type HolidayWriter } from './HolidayDialog.state';
import { schoolTexts } from './school/texts';

const { t } = schoolTexts;

export interface HolidayDialogProps {
  /** The holiday to edit; none adds one. */
  holiday: SchoolHoliday | null;
  /** Called with true after a save, with false when cancelled. */
  onClose(saved: boolean): void;
  writer?: HolidayWriter;
}

/** Adds or edits one school holiday; "Save" is offered only for a name and two days in order. */
export function HolidayDialog({ holiday, onClose, writer }: HolidayDialogProps) {
  const messages = useMessages();
  const state = useViewState(() => new HolidayDialogState(holiday, writer));
  const nameField = useRef<HTMLInputElement | null>(null);
  // The name is what is typed first; the dialog opens with the cursor in it.
  useEffect(() => {
    if (state) nameField.current?.focus();
  }, [state]);
  useBackHandler(() => {
    onClose(false);
    return true;
  });
  if (!state) return null;
  const { earliest, latest } = state.range;
  const save = async () => {
    if (await state._save()) onClose(true);
    else if (state.error) messages.show(state.error);
  };
  const dayField = (end: 'first' | 'last', label: string, Icon: SvgIconComponent) => {
    const day = end === 'first' ? state.firstDay : state.lastDay;
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Icon aria-hidden sx={{ color: RovenzaColors.muted }} />
        <DateField
          label={label}
          value={day ? localDateText(day) : ''}
          onChange={(text) => state._pick(end, parseLocalDate(text))}
          helperText={day ? formatHolidayDate(day) : t('dayNotSet')}
          fullWidth
          min={localDateText(earliest)}
          max={localDateText(latest)}
        />
      </Box>
    );
  };
  const resumes = state.resumesOn;
  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      aria-labelledby="holiday-dialog-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="holiday-dialog-title">{holiday ? t('editHoliday') : t('addHoliday')}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        <TextField
          label={t('holidayName')}
          placeholder={t('holidayNameExample')}
          value={state.label}
          onChange={(event) => state.setLabel(event.target.value)}
          inputRef={nameField}
          fullWidth
          slotProps={{
            htmlInput: { autoCapitalize: 'words' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LabelRounded aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        {dayField('first', t('firstDay'), TodayRounded)}
        {dayField('last', t('lastDay'), EventAvailableRounded)}
        {resumes && (
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {t('busesResume', { day: formatHolidayDate(resumes) })}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t('cancel')}</Button>
        <Button
          variant="contained"
          disabled={!state._valid || state.saving}
          onClick={() => void save()}
          startIcon={state.saving ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
