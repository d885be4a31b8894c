import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { alpha, useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useState } from 'react';
import { useNavigator } from '@/components/navigation/navigator';
import { bottomActions } from '@/components/feedback/Messages';
import type { BusRow } from '@/services/rows';
import { readableTone } from '@/theme/appTheme';
import { RovenzaColors, brandRed } from '@/theme/rovenzaColors';
import { PageAppBar } from '../PageAppBar';
import { _busLabel } from './driverInvites';
import { planSummary, studentChanges, type ImportChoice, type PlannedRow } from './importPlan';
import { kenyanMobile } from '../shared/kenyanPhone';
import { refusedLine, type RefusedRow } from './studentImport';
import { importTexts } from './import/texts';

const { t } = importTexts;

interface ImportReviewScreenProps {
  plan: PlannedRow[];
  refused: RefusedRow[];
  buses: readonly BusRow[];
}

/**
 * The rows found in a file, for a last look before they are written: each can be left out, and a
 * row that is a listed student updates it unless the administrator adds it as a new one.
 */
export function ImportReviewScreen({ plan, refused, buses }: ImportReviewScreenProps) {
  const navigator = useNavigator();
  const theme = useTheme();
  const [choices, setChoices] = useState<ImportChoice[]>(() => plan.map((planned) => planned.choice));
  const choose = useCallback(
    (index: number, choice: ImportChoice) =>
      setChoices((current) => current.map((c, i) => (i === index ? choice : c))),
    [],
  );
  const chosen = plan
    .map((planned, i) => ({ ...planned, choice: choices[i] }))
    .filter((planned) => planned.choice !== 'skip');
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={t('reviewImport')} />
      <Typography
        role="status"
        sx={{ fontWeight: 700, px: 2, py: 1.5, bgcolor: alpha(theme.palette.primary.main, 0.06) }}
      >
        {planSummary(plan)}
      </Typography>
      <Box sx={{ flexGrow: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {refused.length > 0 && (
          <Alert severity="warning">
            <AlertTitle>{t('notRead', { count: refused.length })}</AlertTitle>
            <Box component="ul" sx={{ m: 0, pl: 2, maxHeight: 160, overflowY: 'auto' }}>
              {refused.map((row) => (
                <li key={row.line}>
                  {refusedLine(row)}
                  {row.text && (
                    <Box component="span" sx={{ overflowWrap: 'anywhere' }}>
                      {t('refusedText', { text: row.text })}
                    </Box>
                  )}
                </li>
              ))}
            </Box>
          </Alert>
        )}
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
          {plan.map((planned, i) => (
            <li key={planned.row.line}>
              <ReviewCard planned={planned} index={i} choice={choices[i]} buses={buses} onChoose={choose} />
            </li>
          ))}
        </Box>
      </Box>
      <Box
        {...bottomActions}
        sx={{
          display: 'flex',
          gap: 1.5,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          borderTop: 1,
          borderColor: 'divider',
          bgcolor: 'background.default',
        }}
      >
        <Button variant="outlined" size="large" sx={{ flex: 1 }} onClick={() => navigator.pop()}>
          {t('cancel')}
        </Button>
        <Button
          variant="contained"
          size="large"
          sx={{ flex: 1 }}
          disabled={chosen.length === 0}
          onClick={() => navigator.pop(chosen)}
        >
          {t('importCount', { count: chosen.length })}
        </Button>
      </Box>
    </Box>
  );
}

/** The columns an update would change, as the administrator reads them. */
const CHANGE_NAMES = {
  class_name: () => t('changeClass'),
  parent_name: () => t('changeParentName'),
  parent_phone: () => t('changeParentPhone'),
  bus_id: () => t('changeBus'),
  pickup_name: () => t('changePickup'),
} as const;

function matchLine(planned: PlannedRow, choice: ImportChoice): string {
  const { match } = planned;
  if (!match) return '';
  const listed = match.class_name ? t('listedIn', { className: match.class_name }) : t('listed');
  if (choice !== 'update') return listed;
  const changed = Object.keys(studentChanges(planned)) as (keyof typeof CHANGE_NAMES)[];
  return changed.length > 0
    ? t('updates', { listed, changes: changed.map((key) => CHANGE_NAMES[key]()).join(', ') })
    : t('nothingNew', { listed });
}

const CHOICES_FOR_NEW: [ImportChoice, () => string][] = [
  ['add', () => t('add')],
  ['skip', () => t('leaveOut')],
];
const CHOICES_FOR_LISTED: [ImportChoice, () => string][] = [
  ['update', () => t('update')],
  ['add', () => t('addAsNew')],
  ['skip', () => t('leaveOut')],
];

interface ReviewCardProps {
  planned: PlannedRow;
  index: number;
  choice: ImportChoice;
  buses: readonly BusRow[];
  onChoose(index: number, choice: ImportChoice): void;
}

const ReviewCard = memo(function ReviewCard({ planned, index, choice, buses, onChoose }: ReviewCardProps) {
  const theme = useTheme();
  const { row, match } = planned;
  const phoneUnknown = row.parentPhone !== '' && kenyanMobile(row.parentPhone) === null;
  const leftOut = choice === 'skip';
  // The brand red, darkened until it reads on the card.
  const warning = {
    color: readableTone(brandRed, [theme.palette.background.paper]),
    overflowWrap: 'anywhere',
  } as const;
  return (
    <Card
      sx={{
        p: 2,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 2,
        bgcolor: leftOut ? 'background.default' : undefined,
        borderStyle: leftOut ? 'dashed' : undefined,
      }}
    >
      <Avatar
        aria-hidden
        sx={{ fontWeight: 800, color: 'scheme.primaryText', bgcolor: alpha(theme.palette.primary.main, 0.1) }}
      >
        {row.name.charAt(0) || '?'}
      </Avatar>
      <Box sx={{ minWidth: 0, flex: '1 1 200px' }}>
        <Typography
          component="h3"
          sx={{
            fontWeight: 700,
            overflowWrap: 'anywhere',
            textDecoration: leftOut ? 'line-through' : 'none',
          }}
        >
          {row.class ? t('nameAndClass', { name: row.name, className: row.class }) : row.name}
        </Typography>
        {row.parentPhone ? (
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {t('parent', { name: row.parentName, phone: row.parentPhone })}
          </Typography>
        ) : (
          <Typography variant="body2" sx={warning}>
            {t('noParentPhone')}
          </Typography>
        )}
        {phoneUnknown && (
          <Typography variant="body2" sx={warning}>
            {t('notKenyan')}
          </Typography>
        )}
        {row.bus &&
          (planned.busId ? (
            <Typography variant="body2">{t('bus', { bus: _busLabel(planned.busId, [...buses]) })}</Typography>
          ) : (
            <Typography variant="body2" sx={warning}>
              {t('noSuchBus', { bus: row.bus })}
            </Typography>
          ))}
        {row.pickup && (
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {t('pickup', { place: row.pickup })}
          </Typography>
        )}
        {match && (
          <Typography variant="body2" sx={{ color: RovenzaColors.muted, fontWeight: 600 }}>
            {matchLine(planned, choice)}
          </Typography>
        )}
      </Box>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={choice}
        aria-label={t('whatToDo', { name: row.name })}
        onChange={(_event, value: ImportChoice | null) => value && onChoose(index, value)}
      >
        {(match ? CHOICES_FOR_LISTED : CHOICES_FOR_NEW).map(([value, label]) => (
          <ToggleButton key={value} value={value}>
            {label()}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Card>
  );
});
