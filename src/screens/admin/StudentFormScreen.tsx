import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import DirectionsBusOutlined from '@mui/icons-material/DirectionsBusOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent, type ReactNode } from 'react';
import { useNavigator } from '@/components/navigation/navigator';
import { TimeField } from '@/components/feedback/DateTimeFields';
import { useMessages } from '@/components/feedback/Messages';
import { LateCode } from '@/platform/lateCode';
import { RovenzaColors } from '@/theme/rovenzaColors';
import type { PickedSpot } from '../shared/pickedSpot';
import { PageAppBar } from '../PageAppBar';
import { BusLabelSelect } from './BusLabelSelect';
import { StudentCaregivers } from './StudentCaregivers';
import { _parse, timeFieldText } from './busForm';
import type { SaveStudent } from './StudentsScreen.state';
import {
  initialFormState,
  studentFormResult,
  validateStudentForm,
  type StudentFormErrors,
  type StudentFormFields,
  type StudentFormValues,
} from './studentForm';
import { studentTexts } from './students/texts';

const { t } = studentTexts;

// The picker brings the map: its code comes when the office opens it.
const pickupScreenCode = new LateCode(() => import('../shared/PickupLocationScreen'));

interface StudentFormScreenProps {
  /** A stored student's values; absent for a new student. */
  initial?: StudentFormValues | null;
  busLabels: string[];
  save: SaveStudent;
  /** The stored student being edited: its caregivers are listed. */
  studentId?: string;
}

/** One student: name and class, the parent who signs in with the phone, the bus and a pickup time. */
export function StudentFormScreen({ initial = null, busLabels, save, studentId }: StudentFormScreenProps) {
  const navigator = useNavigator();
  const messages = useMessages();
  const [start] = useState(() => initialFormState(initial, busLabels));
  const [fields, setFields] = useState<StudentFormFields>(start.fields);
  const [bus, setBus] = useState<string | null>(start.bus);
  const [pickup, setPickup] = useState(start.pickup);
  const [spot, setSpot] = useState<PickedSpot | null>(initial?.pickupSpot ?? null);
  const [errors, setErrors] = useState<StudentFormErrors>({});
  const [saving, setSaving] = useState(false);

  const field = (key: keyof StudentFormFields) => ({
    value: fields[key],
    onChange: (event: { target: { value: string } }) =>
      setFields((f) => ({ ...f, [key]: event.target.value })),
    error: !!errors[key],
    helperText: errors[key],
  });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const found = validateStudentForm(fields);
    setErrors(found);
    if (Object.keys(found).length > 0 || saving) return;
    setSaving(true);
    const failure = await save(studentFormResult(fields, bus, pickup, spot));
    setSaving(false);
    if (failure) messages.show({ text: failure, error: true });
    else navigator.pop();
  };

  const chooseSpot = async () => {
    const { PickupLocationScreen } = await pickupScreenCode.attempt();
    const firstName = fields.name.trim().split(/\s+/)[0] || t('theChild');
    const picked = await navigator.push<PickedSpot>(
      <PickupLocationScreen
        firstName={firstName}
        position={spot ? { latitude: spot.latitude, longitude: spot.longitude } : null}
        name={spot?.name ?? null}
      />,
    );
    if (picked) setSpot(picked);
  };

  const label = initial ? t('saveChanges') : t('addStudent');
  return (
    <Box component="main" sx={{ minHeight: '100%' }}>
      <PageAppBar title={initial ? t('editStudent') : t('addStudent')} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void submit(e)}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}
      >
        <FormSection id="student-section" title={t('student')}>
          <TextField
            label={t('studentName')}
            placeholder={t('studentNameExample')}
            autoCapitalize="words"
            required
            {...field('name')}
          />
          <TextField
            label={t('classGrade')}
            placeholder={t('classExample')}
            autoCapitalize="words"
            {...field('class')}
          />
        </FormSection>

        <FormSection id="parent-section" title={t('parent')} note={t('parentNote')}>
          <TextField
            label={t('parentName')}
            placeholder={t('parentNameExample')}
            autoCapitalize="words"
            {...field('parentName')}
          />
          <TextField
            label={t('parentPhoneLabel')}
            placeholder="0712 345 678"
            type="tel"
            inputMode="tel"
            autoComplete="off"
            {...field('parentPhone')}
          />
        </FormSection>

        <FormSection id="transport-section" title={t('transport')}>
          <BusLabelSelect
            label={t('assignToBus')}
            value={bus}
            onChange={setBus}
            busLabels={busLabels}
            noneLabel={t('notAssigned')}
            noBusesHint={t('noBusesYet')}
            icon={<DirectionsBusOutlined />}
          />
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <AccessTimeRounded aria-hidden sx={{ mt: 2, color: RovenzaColors.muted }} />
            <TimeField
              label={t('pickupTime')}
              value={timeFieldText(pickup)}
              // A cleared native field gives "", which reads as no time: the same as "Clear".
              onChange={(text) => setPickup(_parse(text))}
              helperText={pickup ? undefined : t('pickupTimeNotSet')}
              fullWidth
            />
            {pickup && (
              <Tooltip title={t('clear')}>
                <IconButton aria-label={t('clearPickupTime')} onClick={() => setPickup(null)} sx={{ mt: 1 }}>
                  <ClearRounded />
                </IconButton>
              </Tooltip>
            )}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PlaceOutlined aria-hidden sx={{ color: RovenzaColors.muted }} />
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography id="pickup-spot-label" variant="body2" sx={{ color: RovenzaColors.muted }}>
                {t('pickupSpot')}
              </Typography>
              <Typography aria-labelledby="pickup-spot-label">
                {spot ? spot.name || t('placedOnMap') : t('pickupSpotNotSet')}
              </Typography>
            </Box>
            <Button variant="outlined" onClick={() => void chooseSpot().catch(() => {})}>
              {t('setPickupSpot')}
            </Button>
          </Box>
        </FormSection>

        {studentId && <StudentCaregivers studentId={studentId} />}

        <Button type="submit" variant="contained" size="large" fullWidth disabled={saving}>
          {label}
        </Button>
      </Box>
    </Box>
  );
}

function FormSection({
  id,
  title,
  note,
  children,
}: {
  id: string;
  title: string;
  note?: string;
  children: ReactNode;
}) {
  return (
    <Box component="section" aria-labelledby={id} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Typography id={id} component="h2" sx={{ fontWeight: 700, mt: 1 }}>
          {title}
        </Typography>
        {note && (
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {note}
          </Typography>
        )}
      </Box>
      {children}
    </Box>
  );
}
