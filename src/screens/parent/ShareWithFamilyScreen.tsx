import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { FormEvent } from 'react';
import { LoadErrorView } from '@/components/feedback/LoadErrorView';
import { useMessages } from '@/components/feedback/Messages';
import type { CaregiverShareRow, SharePeriod } from '@/services/caregiverService';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { CenteredProgress } from '../CenteredProgress';
import { PageAppBar } from '../PageAppBar';
import { useViewState } from '@/components/state/useViewState';
import { untilText } from '../shared/shareTexts';
import { ALL_CHILDREN, ShareWithFamilyScreenState } from './ShareWithFamilyScreen.state';

import { parentMenuTexts } from './menuTexts';

const { t } = parentMenuTexts;

const PERIODS: { value: SharePeriod; label: () => string }[] = [
  { value: 'today', label: () => t('shareToday') },
  { value: 'week', label: () => t('shareWeek') },
  { value: 'untilStopped', label: () => t('shareUntilStopped') },
];

/** "Share with family": who follows the children's bus, until when, and inviting someone. */
export function ShareWithFamilyScreen() {
  const messages = useMessages();
  const state = useViewState(
    () => new ShareWithFamilyScreenState({ showMessage: (text, error) => messages.show({ text, error }) }),
    (screen) => void screen._load(),
  );
  return (
    <Box component="main" sx={{ minHeight: '100%' }}>
      <PageAppBar title={t('shareWithFamily')} />
      {state && <ShareBody state={state} />}
    </Box>
  );
}

function ShareBody({ state }: { state: ShareWithFamilyScreenState }) {
  if (state._loading) return <CenteredProgress />;
  if (state._error !== null) {
    return (
      <LoadErrorView title={t('shareLoadFailed')} error={state._error} onRetry={() => void state._load()} />
    );
  }
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void state._invite();
  };
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 640, mx: 'auto' }}>
      <Card component="section" aria-labelledby="shared-with-title" sx={{ p: 2, display: 'grid', gap: 1 }}>
        <Typography id="shared-with-title" component="h2" sx={{ fontWeight: 700 }}>
          {t('whoCanFollow')}
        </Typography>
        {state._shares.length === 0 ? (
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {t('nobodyYet')}
          </Typography>
        ) : (
          <Box
            component="ul"
            aria-label={t('sharedWith')}
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}
          >
            {state._shares.map((share) => (
              <li key={share.id}>
                <ShareLine
                  share={share}
                  child={state._childName(share.student_id)}
                  busy={state._busy}
                  onStop={() => void state._stop(share.id)}
                />
              </li>
            ))}
          </Box>
        )}
      </Card>
      <Card component="section" aria-labelledby="invite-title" sx={{ p: 2 }}>
        <form noValidate onSubmit={submit}>
          <Box sx={{ display: 'grid', gap: 2 }}>
            <Typography id="invite-title" component="h2" sx={{ fontWeight: 700 }}>
              {t('inviteSomeone')}
            </Typography>
            <TextField
              select
              label={t('child')}
              value={state._childChoice}
              onChange={(e) => state._edit({ _childChoice: e.target.value })}
            >
              {state._children.length > 1 && <MenuItem value={ALL_CHILDREN}>{t('allMyChildren')}</MenuItem>}
              {state._children.length === 1 && (
                <MenuItem value={ALL_CHILDREN}>{state._children[0].name}</MenuItem>
              )}
              {state._children.length > 1 &&
                state._children.map((child) => (
                  <MenuItem key={child.id} value={child.id}>
                    {child.name}
                  </MenuItem>
                ))}
            </TextField>
            <TextField
              label={t('theirName')}
              value={state._name}
              onChange={(e) => state._edit({ _name: e.target.value })}
              error={state._nameError !== null}
              helperText={state._nameError}
              autoCapitalize="words"
            />
            <TextField
              label={t('theirPhone')}
              type="tel"
              inputMode="tel"
              placeholder="0712 345 678"
              value={state._phone}
              onChange={(e) => state._edit({ _phone: e.target.value })}
              error={state._phoneError !== null}
              helperText={state._phoneError ?? t('signsUpWithNumber')}
            />
            <FormControl>
              <FormLabel id="share-period" focused={false}>
                {t('forHowLong')}
              </FormLabel>
              <RadioGroup
                aria-labelledby="share-period"
                value={state._period}
                onChange={(e) => state._edit({ _period: e.target.value as SharePeriod })}
              >
                {PERIODS.map((period) => (
                  <FormControlLabel
                    key={period.value}
                    value={period.value}
                    control={<Radio />}
                    label={period.label()}
                  />
                ))}
              </RadioGroup>
            </FormControl>
            <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
              {t('whatTheySee')}
            </Typography>
            <Button type="submit" variant="contained" disabled={state._busy || state._children.length === 0}>
              {t('invite')}
            </Button>
          </Box>
        </form>
      </Card>
    </Box>
  );
}

function ShareLine({
  share,
  child,
  busy,
  onStop,
}: {
  share: CaregiverShareRow;
  child: string;
  busy: boolean;
  onStop(): void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{share.caregiver_name}</Typography>
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {child} · {share.caregiver_phone} · {share.caregiver_id ? t('joined') : t('notSignedUp')}
          <br />
          {untilText(share.ends_at)}
        </Typography>
      </Box>
      <Button
        variant="outlined"
        onClick={onStop}
        disabled={busy}
        aria-label={t('stopSharingWith', { name: share.caregiver_name })}
      >
        {t('stopSharing')}
      </Button>
    </Box>
  );
}
