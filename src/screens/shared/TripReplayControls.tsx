import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { REPLAY_SPEEDS, type ReplayClock, type ReplaySpeed } from '@/components/replay/replayClock';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { _replayTime } from './TripDetailScreen.state';
import { sharedTexts } from './texts';

const { t } = sharedTexts;

/** A keyboard step of the slider; with Shift (or Page Up/Down) a minute. */
const STEP_MS = 5_000;
const SHIFT_STEP_MS = 60_000;

/** Play, pause, speed and a time slider over a trip; redrawn by its owner on every tick of `clock`. */
export function TripReplayControls({ clock }: { clock: ReplayClock }) {
  const at = clock.at;
  return (
    <Card sx={{ px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconButton
          onClick={() => clock.toggle()}
          aria-label={clock.playing ? t('pauseReplay') : t('playReplay')}
          color="primary"
          sx={{ bgcolor: 'action.hover' }}
        >
          {clock.playing ? <PauseRounded /> : <PlayArrowRounded />}
        </IconButton>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
            {_replayTime(at)}
          </Typography>
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {clock.playing ? t('playingAt', { speed: clock.speed }) : t('paused')}
          </Typography>
        </Box>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={clock.speed}
          onChange={(_, speed: ReplaySpeed | null) => {
            if (speed !== null) clock.setSpeed(speed);
          }}
          aria-label={t('replaySpeed')}
        >
          {REPLAY_SPEEDS.map((speed) => (
            <ToggleButton key={speed} value={speed} sx={{ minWidth: 44, minHeight: 40 }}>
              {t('speedTimes', { speed })}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Slider
        min={clock.startMs}
        max={clock.endMs}
        step={STEP_MS}
        shiftStep={SHIFT_STEP_MS}
        value={at}
        onChange={(_, value) => {
          if (typeof value === 'number') clock.seek(value);
        }}
        getAriaValueText={_replayTime}
        aria-label={t('replayTime')}
        sx={{ mx: 1, width: 'auto' }}
      />
    </Card>
  );
}
