import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AirlineSeatReclineNormalRounded from '@mui/icons-material/AirlineSeatReclineNormalRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import DirectionsBusOutlined from '@mui/icons-material/DirectionsBusOutlined';
import PinOutlined from '@mui/icons-material/PinOutlined';
import ToggleOnOutlined from '@mui/icons-material/ToggleOnOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent, type ReactNode } from 'react';
import { useNavigator } from '@/components/navigation/navigator';
import { TimeField } from '@/components/feedback/DateTimeFields';
import { useMessages } from '@/components/feedback/Messages';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { PageAppBar } from '../PageAppBar';
import type { SaveBus } from './BusesScreen.state';
import {
  _parse,
  _statusStyle,
  formValues,
  OFFERED_STATUSES,
  SCHEDULE_KEYS,
  timeFieldText,
  validateBusForm,
  type BusFormErrors,
  type BusFormFields,
  type BusFormValues,
  type ScheduleKey,
  type TimeOfDay,
} from './busForm';
import { busTexts } from './buses/texts';

const { t } = busTexts;

const TIME_LABELS = {
  morning_start_time: 'morningStart',
  morning_arrival_time: 'morningArrival',
  afternoon_depart_time: 'afternoonDepart',
  afternoon_last_dropoff_time: 'afternoonLastDropoff',
} as const satisfies Record<ScheduleKey, string>;

const icon = (node: ReactNode) => ({
  input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> },
});

interface BusFormScreenProps {
  /** A stored bus's values; absent for a new bus. */
  initial?: BusFormValues | null;
  save: SaveBus;
}

/** One bus: its name, plate, seats, status and weekday schedule. Closes once saved. */
export function BusFormScreen({ initial = null, save }: BusFormScreenProps) {
  const navigator = useNavigator();
  const messages = useMessages();
  const [fields, setFields] = useState<BusFormFields>({
    name: initial?.name ?? '',
    registration: initial?.registration ?? '',
    capacity: initial ? String(initial.capacity) : '',
  });
  const [status, setStatus] = useState(initial?.status ?? 'active');
  const [times, setTimes] = useState(
    () =>
      Object.fromEntries(SCHEDULE_KEYS.map((key) => [key, _parse(initial?.schedule[key])])) as Record<
        ScheduleKey,
        TimeOfDay | null
      >,
  );
  const [errors, setErrors] = useState<BusFormErrors>({});
  const [saving, setSaving] = useState(false);

  const edit = (key: keyof BusFormFields) => (event: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: event.target.value }));
  const setTime = (key: ScheduleKey, time: TimeOfDay | null) =>
    setTimes((shown) => ({ ...shown, [key]: time }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const found = validateBusForm(fields);
    setErrors(found);
    if (Object.keys(found).length > 0 || saving) return;
    setSaving(true);
    const failure = await save(formValues(fields, status, times));
    setSaving(false);
    if (failure) messages.show({ text: failure, error: true });
    else navigator.pop();
  };

  const offered = OFFERED_STATUSES.some((offer) => offer === status);
  const timeRow = (key: ScheduleKey) => (
    <TimeRow
      key={key}
      label={t(TIME_LABELS[key])}
      time={times[key]}
      onChange={(time) => setTime(key, time)}
    />
  );

  return (
    <Box component="main" sx={{ minHeight: '100%' }}>
      <PageAppBar title={initial ? t('editBus') : t('addBus')} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void submit(e)}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}
      >
        <TextField
          label={t('busName')}
          placeholder={t('busNameExample')}
          value={fields.name}
          onChange={edit('name')}
          error={!!errors.name}
          helperText={errors.name}
          autoCapitalize="words"
          slotProps={icon(<DirectionsBusOutlined />)}
        />
        <TextField
          label={t('registration')}
          placeholder={t('registrationExample')}
          value={fields.registration}
          onChange={edit('registration')}
          error={!!errors.registration}
          helperText={errors.registration}
          autoCapitalize="characters"
          slotProps={icon(<PinOutlined />)}
        />
        <TextField
          label={t('capacitySeats')}
          placeholder={t('capacityExample')}
          value={fields.capacity}
          onChange={edit('capacity')}
          error={!!errors.capacity}
          helperText={errors.capacity}
          inputMode="numeric"
          slotProps={icon(<AirlineSeatReclineNormalRounded />)}
        />
        <TextField
          select
          label={t('status')}
          value={status}
          onChange={(e) => setStatus(e.target.value)}
          slotProps={icon(<ToggleOnOutlined />)}
        >
          {OFFERED_STATUSES.map((offer) => (
            <MenuItem key={offer} value={offer}>
              {_statusStyle(offer).label}
            </MenuItem>
          ))}
          {!offered && <MenuItem value={status}>{_statusStyle(status).label}</MenuItem>}
        </TextField>

        <Box component="section" aria-labelledby="bus-schedule-heading">
          <Typography id="bus-schedule-heading" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
            {t('schedule')}
          </Typography>
          <Typography variant="body2" sx={{ color: RovenzaColors.muted, mb: 1.5 }}>
            {t('scheduleHint')}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {SCHEDULE_KEYS.slice(0, 2).map(timeRow)}
            <Divider />
            {SCHEDULE_KEYS.slice(2).map(timeRow)}
          </Box>
        </Box>

        <Button type="submit" variant="contained" size="large" fullWidth disabled={saving}>
          {initial ? t('saveChanges') : t('addBus')}
        </Button>
      </Box>
    </Box>
  );
}

interface TimeRowProps {
  label: string;
  time: TimeOfDay | null;
  onChange(time: TimeOfDay | null): void;
}

/** One schedule time in the system's time picker, with a way to clear it. */
function TimeRow({ label, time, onChange }: TimeRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <AccessTimeRounded aria-hidden sx={{ mt: 2, color: RovenzaColors.muted }} />
      <TimeField
        label={label}
        value={timeFieldText(time)}
        onChange={(text) => onChange(_parse(text))}
        helperText={time ? undefined : t('notSet')}
        fullWidth
      />
      {time && (
        <Tooltip title={t('clear')}>
          <IconButton
            aria-label={t('clearTime', { time: label })}
            onClick={() => onChange(null)}
            sx={{ mt: 1 }}
          >
            <ClearRounded />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
