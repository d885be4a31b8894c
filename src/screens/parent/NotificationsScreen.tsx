import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { LoadErrorView } from '@/components/feedback/LoadErrorView';
import { useMessages } from '@/components/feedback/Messages';
import { CHILD_LEADS, type AlertKind, type ChildLead } from '@/services/alertChoiceService';
import { APPROACH_LEAD_DEFAULT } from '@/services/approachAlertService';
import { AuthService } from '@/services/authService';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { CenteredProgress } from '../CenteredProgress';
import { PageAppBar } from '../PageAppBar';
import { useViewState } from '@/components/state/useViewState';
import { ApproachAlertTile } from './ApproachAlertTile';
import { NotificationsScreenState } from './NotificationsScreen.state';

import { parentMenuTexts } from './menuTexts';

const { t } = parentMenuTexts;

const KINDS: { kind: AlertKind; label: () => string; detail: () => string }[] = [
  { kind: 'trip_started', label: () => t('tripStarted'), detail: () => t('tripStartedHint') },
  { kind: 'approaching', label: () => t('approaching'), detail: () => t('approachingHint') },
  { kind: 'child_events', label: () => t('childEvents'), detail: () => t('childEventsHint') },
  { kind: 'school_arrival', label: () => t('schoolArrival'), detail: () => t('schoolArrivalHint') },
  { kind: 'delays', label: () => t('delays'), detail: () => t('delaysHint') },
  { kind: 'notices', label: () => t('notices'), detail: () => t('noticesHint') },
];

const OFF = 'off';

/** Which pushes the parent gets, and how early each child's approach alert comes. */
export function NotificationsScreen() {
  const messages = useMessages();
  const state = useViewState(
    () => new NotificationsScreenState({ showMessage: (text, error) => messages.show({ text, error }) }),
    (screen) => void screen._load(),
  );
  return (
    <Box component="main" sx={{ minHeight: '100%' }}>
      <PageAppBar title={t('notifications')} />
      {state && <NotificationsBody state={state} />}
    </Box>
  );
}

function NotificationsBody({ state }: { state: NotificationsScreenState }) {
  if (state._loading) return <CenteredProgress />;
  if (state._error !== null || !state._choices) {
    return (
      <LoadErrorView
        title={t('notificationsLoadFailed')}
        error={state._error ?? ''}
        onRetry={() => void state._load()}
      />
    );
  }
  const choices = state._choices;
  const ownLead = AuthService.profile?.approach_lead_minutes ?? APPROACH_LEAD_DEFAULT;
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 640, mx: 'auto' }}>
      <Card component="section" aria-labelledby="push-kinds-title">
        <Typography id="push-kinds-title" component="h2" sx={{ fontWeight: 700, px: 2, pt: 2 }}>
          {t('pushes')}
        </Typography>
        <List>
          {KINDS.map(({ kind, label, detail }) => (
            <ListItem
              key={kind}
              secondaryAction={
                <Switch
                  edge="end"
                  checked={choices[kind]}
                  onChange={() => void state._toggle(kind)}
                  slotProps={{ input: { 'aria-label': label() } }}
                />
              }
            >
              <ListItemText primary={label()} secondary={detail()} />
            </ListItem>
          ))}
          <ListItem>
            <ListItemText primary={t('emergencies')} secondary={t('alwaysSent')} />
          </ListItem>
        </List>
        <Typography variant="body2" sx={{ color: RovenzaColors.muted, px: 2, pb: 2 }}>
          {t('pushesNote')}
        </Typography>
      </Card>
      {choices.approaching && (
        <Card component="section" aria-labelledby="approach-title" sx={{ pb: 1 }}>
          <Typography id="approach-title" component="h2" sx={{ fontWeight: 700, px: 2, pt: 2 }}>
            {t('howEarly')}
          </Typography>
          <Typography variant="body2" sx={{ color: RovenzaColors.muted, px: 2 }}>
            {t('howEarlyNote')}
          </Typography>
          <List component="div">
            <ApproachAlertTile />
          </List>
          <Box sx={{ display: 'grid', gap: 2, px: 2, pb: 1 }}>
            {state._children.map((child) => (
              <ChildLeadField
                key={child.id}
                name={child.name}
                lead={state._leads.has(child.id) ? (state._leads.get(child.id) ?? null) : ownLead}
                onChange={(minutes) => void state._setLead(child.id, minutes)}
              />
            ))}
          </Box>
        </Card>
      )}
    </Box>
  );
}

function ChildLeadField({
  name,
  lead,
  onChange,
}: {
  name: string;
  lead: number | null;
  onChange(minutes: ChildLead): void;
}) {
  // A lead set before a child had their own (any minute from 1 to 30) is shown as it is.
  const offered: number[] = [...CHILD_LEADS];
  if (lead !== null && !offered.includes(lead)) offered.push(lead);
  offered.sort((a, b) => a - b);
  return (
    <TextField
      select
      label={name}
      value={lead === null ? OFF : String(lead)}
      onChange={(e) => onChange(e.target.value === OFF ? null : (Number(e.target.value) as ChildLead))}
    >
      {offered.map((minutes) => (
        <MenuItem key={minutes} value={String(minutes)}>
          {t('beforeStop', { minutes })}
        </MenuItem>
      ))}
      <MenuItem value={OFF}>{t('off')}</MenuItem>
    </TextField>
  );
}
