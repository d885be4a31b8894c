import AddRounded from '@mui/icons-material/AddRounded';
import DirectionsBusOutlined from '@mui/icons-material/DirectionsBusOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useNavigator } from '@/components/navigation/navigator';
import { useConfirm } from '@/components/feedback/ConfirmDialog';
import { LoadErrorView } from '@/components/feedback/LoadErrorView';
import { useMessages } from '@/components/feedback/Messages';
import { RefreshableList } from '@/components/feedback/RefreshableList';
import type { BusRow } from '@/services/rows';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { CenteredProgress } from '../CenteredProgress';
import { EmptyListNote } from '../EmptyListNote';
import { useViewState } from '@/components/state/useViewState';
import { busTitle } from '../tripFormat';
import { BusesScreenState } from './BusesScreen.state';
import { BusFormScreen } from './BusFormScreen';
import { _statusStyle } from './busForm';
import { StatusChip } from '@/components/StatusChip';
import { RowActionsMenu } from '@/components/RowActionsMenu';
import { busTexts } from './buses/texts';

const { t } = busTexts;

/** The school's fleet: one card per bus, newest first, and "Add bus". */
export function BusesScreen() {
  const navigator = useNavigator();
  const messages = useMessages();
  const { confirm, dialog } = useConfirm();
  const state = useViewState(
    () =>
      new BusesScreenState({
        openForm: async (initial, save) => {
          await navigator.push(<BusFormScreen initial={initial} save={save} />);
        },
        confirm,
        showMessage: (message) => messages.show(message),
      }),
    (buses) => void buses._load(),
  );
  if (!state) return null;

  return (
    <Box sx={{ height: '100%', position: 'relative' }}>
      <BusesBody state={state} />
      <Fab
        variant="extended"
        onClick={() => void state._addBus()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddRounded sx={{ mr: 1 }} />
        {t('addBus')}
      </Fab>
      {dialog}
    </Box>
  );
}

function BusesBody({ state }: { state: BusesScreenState }) {
  if (state._loading) return <CenteredProgress />;
  if (state._error !== null) {
    return <LoadErrorView title={t('loadFailed')} error={state._error} onRetry={() => void state._load()} />;
  }
  return (
    <RefreshableList onRefresh={() => state._load()}>
      {state._buses.length === 0 ? (
        <EmptyListNote Icon={DirectionsBusOutlined} title={t('noBuses')} hint={t('noBusesHint')} />
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, pb: 12, display: 'grid', gap: 1 }}>
          {state._buses.map((bus, index) => (
            <li key={bus.id}>
              <BusCard
                bus={bus}
                onEdit={() => void state._editBus(index)}
                onRemove={() => void state._deleteBus(index)}
              />
            </li>
          ))}
        </Box>
      )}
    </RefreshableList>
  );
}

interface BusCardProps {
  bus: BusRow;
  onEdit(): void;
  onRemove(): void;
}

function BusCard({ bus, onEdit, onRemove }: BusCardProps) {
  const title = busTitle(bus.bus_name, bus.registration_number);
  const status = _statusStyle(bus.status);
  return (
    <Card sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={onEdit}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, minWidth: 0 }}
      >
        <DirectionsBusOutlined aria-hidden sx={{ fontSize: 36, color: 'scheme.primaryText' }} />
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {bus.capacity == null ? t('capacityUnknown') : t('capacity', { seats: bus.capacity })}
          </Typography>
        </Box>
        <StatusChip label={status.label} tone={status.tone} />
      </CardActionArea>
      <RowActionsMenu
        label={t('actionsFor', { bus: title })}
        actions={[
          { label: t('edit'), run: onEdit },
          { label: t('remove'), run: onRemove },
        ]}
      />
    </Card>
  );
}
