import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMessages } from '@/components/feedback/Messages';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { useViewState } from '@/components/state/useViewState';
import { PositionRetentionState, RETENTION_CHOICES } from './PositionRetention.state';
import { schoolTexts } from './school/texts';

const { t } = schoolTexts;

/** "Keep bus positions for": the children's movements are kept no longer than the office chooses. */
export function PositionRetentionCard() {
  const messages = useMessages();
  const state = useViewState(
    () => new PositionRetentionState({ say: (text) => messages.show(text) }),
    (retention) => void retention._load(),
  );
  if (!state) return null;
  const choices: number[] = [...RETENTION_CHOICES];
  if (state.days !== null && !choices.includes(state.days)) choices.push(state.days);
  return (
    <Card sx={{ p: 2, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
        {t('busPositions')}
      </Typography>
      <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
        {t('busPositionsHint')}
      </Typography>
      {state.loadFailed ? (
        <Typography variant="body2" role="alert">
          {t('busPositionsUnread')}
        </Typography>
      ) : (
        <TextField
          select
          label={t('keepPositionsFor')}
          value={state.days ?? ''}
          disabled={state.days === null || state.saving}
          onChange={(event) => void state._choose(Number(event.target.value))}
        >
          {choices
            .sort((a, b) => a - b)
            .map((days) => (
              <MenuItem key={days} value={days}>
                {t('days', { days })}
              </MenuItem>
            ))}
        </TextField>
      )}
    </Card>
  );
}
