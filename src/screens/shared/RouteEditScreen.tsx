import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useBackHandler, useNavigator } from '@/components/navigation/navigator';
import { useConfirm } from '@/components/feedback/ConfirmDialog';
import { useMessages } from '@/components/feedback/Messages';
import type { RouteStop, StudentRow } from '@/services/rows';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { PageAppBar } from '../PageAppBar';
import { useViewState } from '@/components/state/useViewState';
import { routeBusLine, RouteEditScreenState, type RouteEditRoute } from './RouteEditScreen.state';
import { RouteNameField } from './RouteNameField';
import { StopNumberBadge } from './StopNumberBadge';
import { sharedTexts } from './texts';

const { t } = sharedTexts;

/** Edits one saved route's name and stops, or deletes it; pops true when it saved or deleted. */
export function RouteEditScreen({ route }: { route: RouteEditRoute }) {
  const navigator = useNavigator();
  const messages = useMessages();
  const { confirm, dialog } = useConfirm();
  const [choosing, setChoosing] = useState(false);
  const state = useViewState(
    () =>
      new RouteEditScreenState(route, {
        close: (changed) => navigator.pop(changed),
        confirmDelete: () =>
          confirm({
            title: t('deleteRouteQuestion'),
            message: t('cannotBeUndone'),
            confirmLabel: t('delete'),
          }),
        showMessage: (message) => messages.show(message),
      }),
    (edit) => void edit._loadBusStudents(),
  );
  if (!state) return null;
  const busLine = routeBusLine(route);

  return (
    <Box component="main" sx={{ minHeight: '100%' }}>
      <PageAppBar
        title={t('editRoute')}
        action={
          <Tooltip title={t('deleteRoute')}>
            <span>
              <IconButton
                edge="end"
                aria-label={t('deleteRoute')}
                disabled={state._saving}
                onClick={() => void state._delete()}
              >
                <DeleteOutlineRounded />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void state._save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 640, mx: 'auto' }}
      >
        <RouteNameField value={state._name} onChange={(name) => state.setName(name)} busLine={busLine} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 14 }}>
            {t('stopsCount', { count: state._stops.length })}
          </Typography>
          <Button startIcon={<AddRounded />} disabled={!state.canAddStop} onClick={() => setChoosing(true)}>
            {t('addStop')}
          </Button>
        </Box>
        {state._stops.length === 0 ? (
          <Typography variant="body2" sx={{ textAlign: 'center', color: RovenzaColors.muted }}>
            {t('noStopsYet')}
          </Typography>
        ) : (
          <StopList state={state} />
        )}
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={state._saving}
          startIcon={state._saving ? <CircularProgress size={18} color="inherit" /> : <CheckRounded />}
        >
          {t('saveChanges')}
        </Button>
      </Box>
      <AddStopDialog
        open={choosing}
        students={state._addableStudents}
        onClose={() => setChoosing(false)}
        onChoose={(student) => {
          setChoosing(false);
          state._addStop(student);
        }}
      />
      {dialog}
    </Box>
  );
}

function AddStopDialog({
  open,
  students,
  onClose,
  onChoose,
}: {
  open: boolean;
  students: StudentRow[];
  onClose(): void;
  onChoose(student: StudentRow): void;
}) {
  useBackHandler(() => {
    onClose();
    return true;
  }, open);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="add-stop-title">
      <DialogTitle id="add-stop-title">{t('addAStop')}</DialogTitle>
      <List sx={{ pt: 0, pb: 1 }}>
        {students.map((student) => (
          <ListItemButton key={student.id} onClick={() => onChoose(student)} sx={{ px: 3 }}>
            <ListItemText
              primary={`${student.full_name ?? ''} — ${student.pickup_name || t('pickupSpot')}`}
            />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

const stopKeys = new WeakMap<RouteStop, number>();
let nextStopKey = 1;
/** A stop keeps its key while it moves, so a dragged or keyboard-moved card keeps its focus. */
function keyOf(stop: RouteStop): number {
  let key = stopKeys.get(stop);
  if (key === undefined) {
    key = nextStopKey++;
    stopKeys.set(stop, key);
  }
  return key;
}

function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const result = [...items];
  const [item] = result.splice(from, 1);
  result.splice(to, 0, item);
  return result;
}

/** The stops in order; a stop is dragged by its handle, or moved with the arrow keys on it. */
function StopList({ state }: { state: RouteEditScreenState }) {
  const items = useRef(new Map<number, HTMLLIElement>());
  const [drag, setDrag] = useState<{ from: number; over: number } | null>(null);
  const stops = drag ? moved(state._stops, drag.from, drag.over) : state._stops;

  /** The position a pointer at this height would drop the dragged stop into. */
  const positionAt = (clientY: number) => {
    const centres = state._stops.map((stop) => {
      const box = items.current.get(keyOf(stop))?.getBoundingClientRect();
      return box ? box.top + box.height / 2 : 0;
    });
    const draggedFrom = drag?.from ?? 0;
    const others = centres.filter((_, i) => i !== draggedFrom);
    return others.filter((centre) => centre < clientY).length;
  };

  const onPointerDown = (index: number) => (event: PointerEvent) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    setDrag({ from: index, over: index });
  };
  const onPointerMove = (event: PointerEvent) => {
    if (drag) setDrag({ ...drag, over: positionAt(event.clientY) });
  };
  const onPointerUp = () => {
    if (drag) state._reorder(drag.from, drag.over);
    setDrag(null);
  };
  const onKeyDown = (index: number) => (event: KeyboardEvent) => {
    const to = event.key === 'ArrowUp' ? index - 1 : event.key === 'ArrowDown' ? index + 1 : null;
    if (to === null) return;
    event.preventDefault();
    state._reorder(index, to);
  };

  return (
    <Box
      component="ol"
      aria-label={t('stops')}
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}
    >
      {stops.map((stop, index) => {
        const key = keyOf(stop);
        const dragging = drag !== null && index === drag.over;
        return (
          <li
            key={key}
            ref={(element) => {
              if (element) items.current.set(key, element);
              else items.current.delete(key);
            }}
          >
            <Card
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 1,
                pl: 1.5,
                opacity: dragging ? 0.85 : 1,
                boxShadow: dragging ? 4 : 'none',
              }}
            >
              <StopNumberBadge number={index + 1} />
              <Box sx={{ flexGrow: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{stop.label || t('stop')}</Typography>
                <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
                  {`${Number(stop.lat).toFixed(5)}, ${Number(stop.lng).toFixed(5)}`}
                </Typography>
              </Box>
              <Tooltip title={t('removeStop')}>
                <IconButton aria-label={t('removeStop')} onClick={() => state._removeStop(index)}>
                  <CloseRounded />
                </IconButton>
              </Tooltip>
              <IconButton
                aria-label={t('moveStop', { number: index + 1 })}
                aria-description={t('moveStopHint')}
                onPointerDown={onPointerDown(index)}
                onPointerMove={onPointerMove}
                onPointerUp={onPointerUp}
                onPointerCancel={() => setDrag(null)}
                onKeyDown={onKeyDown(index)}
                sx={{ cursor: drag ? 'grabbing' : 'grab', touchAction: 'none' }}
              >
                <DragIndicatorRounded />
              </IconButton>
            </Card>
          </li>
        );
      })}
    </Box>
  );
}
