import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useConfirm } from '@/components/feedback/ConfirmDialog';
import { LoadErrorView } from '@/components/feedback/LoadErrorView';
import { useMessages } from '@/components/feedback/Messages';
import { RefreshableList } from '@/components/feedback/RefreshableList';
import { JoinStatusChip } from '@/components/JoinStatusChip';
import { RowActionsMenu } from '@/components/RowActionsMenu';
import { ShareRovenza } from '@/components/ShareRovenza';
import type { InvitationRow } from '@/services/rows';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { CenteredProgress } from '../CenteredProgress';
import { EmptyListNote } from '../EmptyListNote';
import { useViewState } from '@/components/state/useViewState';
import { useAddDriverDialog } from './AddDriverDialog';
import { DriversScreenState } from './DriversScreen.state';
import { driverTexts } from './drivers/texts';

const { t } = driverTexts;

/** The school's invited drivers: who has joined, "Add driver", share and remove. */
export function DriversScreen() {
  const messages = useMessages();
  const { confirm, dialog: confirmDialog } = useConfirm();
  const addDialog = useAddDriverDialog();
  const share = ShareRovenza.useSheet();
  const state = useViewState(
    () =>
      new DriversScreenState({
        openAddDialog: addDialog.open,
        openShare: share.showSheet,
        confirm,
        showMessage: (message) => messages.show(message),
      }),
    (drivers) => void drivers._load(),
  );
  if (!state) return null;

  return (
    <Box sx={{ height: '100%', position: 'relative' }}>
      <DriversBody state={state} />
      <Fab
        variant="extended"
        onClick={() => void state._addDriver()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <PersonAddAlt1Rounded sx={{ mr: 1 }} />
        {t('addDriver')}
      </Fab>
      {addDialog.dialog}
      {confirmDialog}
      {share.sheet}
    </Box>
  );
}

function DriversBody({ state }: { state: DriversScreenState }) {
  if (state._loading) return <CenteredProgress />;
  if (state._error !== null) {
    return <LoadErrorView title={t('loadFailed')} error={state._error} onRetry={() => void state._load()} />;
  }
  return (
    <RefreshableList onRefresh={() => state._load()}>
      {state._drivers.length === 0 ? (
        <EmptyListNote Icon={BadgeOutlined} title={t('noDrivers')} hint={t('noDriversHint')} />
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, pb: 12, display: 'grid', gap: 1 }}>
          {state._drivers.map((row, index) => (
            <li key={row.id}>
              <DriverCard
                row={row}
                joined={state._hasJoined(row)}
                busLabel={state._busLabel(row.bus_id)}
                onShare={() => state._share(row)}
                onRemove={() => void state._revoke(index)}
              />
            </li>
          ))}
        </Box>
      )}
    </RefreshableList>
  );
}

interface DriverCardProps {
  row: InvitationRow;
  joined: boolean;
  busLabel: string;
  onShare(): void;
  onRemove(): void;
}

function DriverCard({ row, joined, busLabel, onShare, onRemove }: DriverCardProps) {
  const theme = useTheme();
  const name = row.full_name ?? '';
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      <Avatar
        aria-hidden
        sx={{
          color: theme.palette.scheme.primaryText,
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          fontWeight: 800,
        }}
      >
        {name.charAt(0).toUpperCase()}
      </Avatar>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          {name}
        </Typography>
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {row.phone}
          <br />
          {busLabel}
        </Typography>
      </Box>
      <JoinStatusChip joined={joined} label={t('invited')} />
      <RowActionsMenu
        label={t('actionsFor', { name })}
        actions={[
          { label: t('share'), run: onShare },
          { label: t('remove'), run: onRemove },
        ]}
        edge="end"
      />
    </Card>
  );
}
