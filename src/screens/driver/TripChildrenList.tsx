import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { brandRed, RovenzaColors } from '@/theme/rovenzaColors';
import type { TripChild, TripScreenState } from './TripScreen.state';
import { actionNoun, doneVerb } from './tripTexts';
import { statusInk } from '@/components/statusTint';
import { AFTER_STOP_FOCUS_ID, GREEN } from './TripStopCard';
import { driverTexts } from './texts';

const { t } = driverTexts;

const NOTE_COLOR = '#E65100';

/** The list header: what the children are waiting for, and how many do not ride today. */
export function TripChildrenHeader({ state }: { state: TripScreenState }) {
  const skipped = state._students.length - state._riding.length;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
      <Typography
        component="h2"
        id={AFTER_STOP_FOCUS_ID}
        tabIndex={-1}
        sx={{ fontWeight: 700, fontSize: 12 }}
      >
        {actionNoun(state._isDropOff)}
      </Typography>
      {skipped > 0 && (
        <Typography sx={{ fontSize: 11, color: RovenzaColors.muted }}>
          {t('notRidingCount', { count: skipped })}
        </Typography>
      )}
    </Box>
  );
}

/** Every child of the bus, with quick confirm and absent buttons. */
export function TripChildrenList({ state }: { state: TripScreenState }) {
  const theme = useTheme();
  if (state._students.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', color: RovenzaColors.muted, p: 2 }}>
        {t('noStudentsAssigned')}
      </Typography>
    );
  }
  const next = state._nextPickup;
  return (
    <List dense disablePadding aria-label={actionNoun(state._isDropOff)}>
      {state._students.map((row, index) => (
        <ChildRow key={row.id} state={state} row={row} index={index} isNext={row === next} theme={theme} />
      ))}
    </List>
  );
}

interface ChildRowProps {
  state: TripScreenState;
  row: TripChild;
  index: number;
  isNext: boolean;
  theme: Theme;
}

function ChildRow({ state, row, index, isNext, theme }: ChildRowProps) {
  const skipped = state._roster.isSkipped(row);
  const needsSpot = !skipped && !state._roster.hasPickup(row);
  const primary = theme.palette.primary.main;
  const [badgeFill, badgeInk] = skipped
    ? [RovenzaColors.line(theme), RovenzaColors.muted(theme)]
    : row.status === 'boarded'
      ? [alpha(GREEN, 0.18), statusInk(GREEN, theme.palette.mode)]
      : row.status === 'absent'
        ? [alpha(brandRed, 0.18), statusInk(brandRed, theme.palette.mode)]
        : [alpha(primary, 0.12), theme.palette.scheme.primaryText];
  const note = state._roster.statusNote(row);
  const subtitle = skipped ? (
    <Typography component="span" sx={{ fontSize: 12, fontStyle: 'italic', color: 'grey.500' }}>
      {t('notRidingToday')}
    </Typography>
  ) : needsSpot ? (
    <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: 'scheme.primaryText' }}>
      {t('noPickupSpotTapToSet')}
    </Typography>
  ) : note ? (
    <Typography
      component="span"
      sx={{ fontSize: 12, fontWeight: 600, color: statusInk(NOTE_COLOR, theme.palette.mode) }}
    >
      {note}
    </Typography>
  ) : (
    <Typography component="span" sx={{ fontSize: 12, color: RovenzaColors.muted }}>
      {row.pickup_name ?? ''}
    </Typography>
  );
  const name = row.full_name ?? t('studentFallback');
  const content = (
    <>
      <ListItemAvatar sx={{ minWidth: 44 }}>
        <Avatar
          sx={{ width: 32, height: 32, bgcolor: badgeFill, color: badgeInk, fontWeight: 700, fontSize: 13 }}
        >
          {name.charAt(0)}
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={name}
        secondary={subtitle}
        slotProps={{
          primary: { sx: { fontWeight: 600, color: skipped ? RovenzaColors.muted : undefined } },
          secondary: { component: 'div' },
        }}
      />
    </>
  );
  const done = doneVerb(state._isDropOff);
  const actions = skipped ? (
    <EventBusyRounded aria-label={t('notRidingToday')} sx={{ fontSize: 20, color: 'grey.500' }} />
  ) : (
    <Box sx={{ display: 'flex' }}>
      <Tooltip title={done}>
        <IconButton
          aria-label={state._isDropOff ? t('droppedOffName', { name }) : t('boardedName', { name })}
          aria-pressed={row.status === 'boarded'}
          onClick={() => state._setStatus(index, 'boarded')}
          sx={{ color: row.status === 'boarded' ? GREEN : 'grey.500' }}
        >
          <CheckCircleRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title={t('absent')}>
        <IconButton
          aria-label={t('absentName', { name })}
          aria-pressed={row.status === 'absent'}
          onClick={() => state._setStatus(index, 'absent')}
          sx={{ color: row.status === 'absent' ? brandRed : 'grey.500' }}
        >
          <CancelRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
  const tint = isNext ? alpha(primary, 0.04) : undefined;
  return (
    <ListItem disablePadding secondaryAction={actions} sx={{ bgcolor: tint, pr: skipped ? 2 : 12 }}>
      {needsSpot ? (
        <ListItemButton onClick={() => void state._setPickupFor(index)}>{content}</ListItemButton>
      ) : (
        <Box
          aria-disabled={skipped || undefined}
          sx={{ display: 'flex', alignItems: 'center', width: '100%', px: 2, py: 0.5 }}
        >
          {content}
        </Box>
      )}
    </ListItem>
  );
}
