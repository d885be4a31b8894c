/*
 * Draws the administrator's student list and passes taps on to a StudentsScreenState, which holds
 * the rows, query, selection and import run. StudentsScreen supplies that state with its ways to
 * open pages, ask questions and show messages, then starts the first load. The body and the
 * selection bar read the state's fields directly while rendering, so a change shows once the state
 * notifies. Import progress takes a separate path: the import button and the status panel
 * subscribe to the run itself, so counting rows does not redraw the list.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { useNavigator } from '@/components/navigation/navigator';
import { useConfirm } from '@/components/feedback/ConfirmDialog';
import { bottomActions, useMessages } from '@/components/feedback/Messages';
import { RefreshableList } from '@/components/feedback/RefreshableList';
import { JoinStatusChip } from '@/components/JoinStatusChip';
import { RowActionsMenu } from '@/components/RowActionsMenu';
import { ShareRovenza } from '@/components/ShareRovenza';
import type { FilePicker } from '@/platform/filePicker';
import type { StudentRow } from '@/services/rows';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { CenteredProgress } from '../CenteredProgress';
import { useViewState } from '@/components/state/useViewState';
import { ExcelImportScreen } from './ExcelImportScreen';
import { useAssignBusDialog } from './AssignBusDialog';
import { failureLine } from './importBatches';
import type { PlannedRow } from './importPlan';
import type { ImportRunState } from './ImportRun.state';
import { StudentFormScreen } from './StudentFormScreen';
import { missingLine, parentLine, StudentsScreenState, type StudentsDeps } from './StudentsScreen.state';
import { studentTexts } from './students/texts';

/**
 * Called only while rendering, so a screen mounted after a language change shows the new language
 * even though this module was loaded before it.
 */
const { t } = studentTexts;

/**
 * Only the data services can be replaced from outside; the screen provides the dialogs, pages and
 * messages itself. A service left out falls back to the real one in the StudentsScreenState
 * constructor.
 */
type StudentsServices = Pick<StudentsDeps, 'students' | 'buses'>;

/** The school's children with their class, bus and parent: search, add, edit, share and import. */
export function StudentsScreen({
  services,
  picker,
}: { services?: StudentsServices; picker?: FilePicker } = {}) {
  const navigator = useNavigator();
  const messages = useMessages();
  const { confirm, dialog } = useConfirm();
  const share = ShareRovenza.useSheet();
  const assignBus = useAssignBusDialog();
  // The first function builds the state and the second starts its first load. That load is not
  // awaited, because _load catches service failures itself and turns them into the error the body
  // shows.
  const state = useViewState(
    () =>
      new StudentsScreenState({
        ...services,
        // Must settle only when the form page closes: _addStudent and _editStudent check whether
        // something was saved right after awaiting it. The page's own result is dropped, since the
        // outcome travels through save. For a new student both initial and studentId are empty.
        openForm: async (initial, busLabels, save, studentId) => {
          await navigator.push(
            <StudentFormScreen initial={initial} busLabels={busLabels} save={save} studentId={studentId} />,
          );
        },
        // Here the page's result does matter: it is the list of reviewed rows, and _importExcel
        // stops quietly when it is undefined or empty.
        openImport: (students, buses) =>
          navigator.push<PlannedRow[]>(
            <ExcelImportScreen picker={picker} students={students} buses={buses} />,
          ),
        chooseBus: assignBus.choose,
        confirm,
        share: share.showSheet,
        showMessage: (message) => messages.show(message),
      }),
    (students) => void students._load(),
  );
  // There may be no state to draw yet. This return has to stay below the hooks above, because
  // React needs them to run in the same order on each render.
  if (!state) return null;

  // The relative position anchors the floating buttons to this box instead of the page. The
  // confirm dialog, the bus dialog and the share sheet are rendered here because the state only
  // calls functions to open them; without these elements, nothing would appear and a flow waiting
  // for an answer would hang. The buttons sit outside StudentsBody, so they stay available while
  // the list is loading or has failed.
  return (
    <Box sx={{ height: '100%', position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <StudentsBody state={state} />
      {/* Message bars rise above the two buttons rather than cover them. */}
      <Box
        {...bottomActions}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 1.5,
          // On a short or zoomed screen floating buttons would cover much of the list: they sit below it.
          '@media (max-height: 560px)': {
            position: 'static',
            flexDirection: 'row',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            gap: 1,
            p: 1,
            borderTop: 1,
            borderColor: 'divider',
          },
        }}
      >
        <ImportExcelButton state={state} />
        <Fab variant="extended" color="primary" onClick={() => void state._addStudent()}>
          <AddRounded sx={{ mr: 1 }} />
          {t('addStudent')}
        </Fab>
      </Box>
      {dialog}
      {assignBus.dialog}
      {share.sheet}
    </Box>
  );
}

/**
 * Shows one of three views, and the order of the checks decides which. Loading comes first, so a
 * refresh or the reload after a save replaces the list, the search field and the import panel with
 * the spinner. The query, selection and failures survive that because they live in the state and
 * not in these components. After a failed load the error takes the place of rows loaded earlier.
 */
function StudentsBody({ state }: { state: StudentsScreenState }) {
  if (state._loading) return <CenteredProgress />;
  if (state._error !== null) {
    return (
      <Box
        role="alert"
        sx={{
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <CloudOffRounded aria-hidden sx={{ fontSize: 56, color: RovenzaColors.muted }} />
        <Typography sx={{ whiteSpace: 'pre-line' }}>{state._error}</Typography>
        <Button variant="outlined" startIcon={<RefreshRounded />} onClick={() => void state._load()}>
          {t('retry')}
        </Button>
      </Box>
    );
  }
  // These are positions in the full sorted list, not in the filtered one, because editing and
  // removing take such a position. With Amani, Yusuf and Zawadi loaded, the query "tom" gives [1],
  // and tapping the single card edits _students[1], Yusuf.
  const visible = state._visibleIndexes;
  // The Select button needs at least one loaded student and disappears while picking, when the
  // selection bar takes over. The zero minimum height lets the list shrink inside the column and
  // scroll by itself instead of stretching the screen. The large bottom padding lets the last card
  // scroll clear of the floating buttons. An empty result is worded by cause: no match for the
  // query, or no students at all.
  return (
    <>
      <Box sx={{ px: 2, pt: 2, display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          fullWidth
          size="small"
          placeholder={t('searchHint')}
          value={state._query}
          onChange={(e) => state.setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': t('searchLabel') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
              endAdornment: state._query ? (
                <InputAdornment position="end">
                  <IconButton aria-label={t('clearSearch')} edge="end" onClick={() => state.setQuery('')}>
                    <ClearRounded />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
        {!state._selecting && state._students.length > 0 && (
          <Button
            variant="outlined"
            startIcon={<ChecklistRounded />}
            onClick={() => state.setSelecting(true)}
            sx={{ flexShrink: 0 }}
          >
            {t('select')}
          </Button>
        )}
      </Box>
      {state._selecting && <SelectionBar state={state} />}
      <ImportStatus state={state} />
      <Box sx={{ flexGrow: 1, minHeight: 0 }}>
        <RefreshableList onRefresh={() => state._load()}>
          {visible.length === 0 ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4 }}>
              <PeopleOutlined aria-hidden sx={{ fontSize: 56, color: RovenzaColors.muted, opacity: 0.6 }} />
              <Typography sx={{ textAlign: 'center' }}>
                {state._query ? t('noMatches', { query: state._query }) : t('noStudents')}
              </Typography>
            </Box>
          ) : (
            <Box
              component="ul"
              sx={{
                listStyle: 'none',
                m: 0,
                p: 2,
                pb: 20,
                display: 'grid',
                gridTemplateColumns: 'minmax(0, 1fr)',
                gap: 1,
              }}
            >
              {visible.map((index) => {
                // The handlers below capture the index from this render. That holds up because
                // _editStudent and _removeStudent look up the row before they first wait, so a
                // later reload that reorders the list cannot switch them to another child.
                const student = state._students[index];
                // Keyed by student id, so a card keeps its identity when filtering or sorting
                // moves it. The selected prop has three values: null outside picking, otherwise
                // whether this student is picked.
                return (
                  <li key={student.id}>
                    <StudentCard
                      student={student}
                      busLine={state._busLabelFor(student.bus_id)}
                      selected={state._selecting ? state._selected.has(student.id) : null}
                      onSelect={() => state.toggleSelected(student.id)}
                      onEdit={() => void state._editStudent(index)}
                      onShare={() => state._shareWithParent(student)}
                      onRemove={() => void state._removeStudent(index)}
                    />
                  </li>
                );
              })}
            </Box>
          )}
        </RefreshableList>
      </Box>
    </>
  );
}

/** While picking students: all of those shown at once, how many are picked, and the bus for them. */
function SelectionBar({ state }: { state: StudentsScreenState }) {
  // Counts the whole selection, including students the current query hides. Pick three, then
  // search so that one is shown, and the count is still 3, which is also how many the assignment
  // will move.
  const count = state._selected.size;
  // False when the filter leaves no students, so the box is never ticked over an empty list.
  const all = state._allVisibleSelected;
  // The checkbox shows a dash when something is picked but not everyone shown, such as 2 of 3, or
  // when the picked students are hidden by the query. Ticking adds those shown to the selection;
  // unticking clears it entirely, hidden students included. Done also discards the selection.
  // Assign is disabled under the same two conditions that make _assignSelected return early.
  return (
    <Box
      role="toolbar"
      aria-label={t('selectedStudents')}
      sx={{ px: 2, pt: 1, display: 'flex', alignItems: 'center', gap: 0.5 }}
    >
      <Checkbox
        checked={all}
        indeterminate={!all && count > 0}
        onChange={() => state.toggleAllVisible()}
        slotProps={{ input: { 'aria-label': t('selectAllShown') } }}
        sx={{ ml: 0.5 }}
      />
      <Typography role="status" sx={{ fontWeight: 700, flexGrow: 1, whiteSpace: 'nowrap' }}>
        {t('selectedCount', { count })}
      </Typography>
      <Button onClick={() => state.setSelecting(false)}>{t('done')}</Button>
      <Button
        variant="contained"
        disabled={count === 0 || state._assigning}
        onClick={() => void state._assignSelected()}
      >
        {t('assignToBus')}
      </Button>
    </Box>
  );
}

/** Counting rows repaints only the pieces that show the import. */
function useImportRun(state: StudentsScreenState): ImportRunState {
  // The state keeps one run object for its whole life, so the subscription below does not have to
  // move to another.
  const run = state._import;
  // The returned snapshot is ignored: it only tells React whether to render again, so it has to
  // differ whenever something shown has changed. Both functions are passed without their object
  // and must work when called that way.
  useSyncExternalStore(run.subscribe, run.snapshot);
  return run;
}

/**
 * Only a running import disables the button. While the list is loading or has failed it can still
 * be pressed, and _importExcel answers with a message explaining why it does not start.
 */
function ImportExcelButton({ state }: { state: StudentsScreenState }) {
  const run = useImportRun(state);
  return (
    <Fab
      variant="extended"
      disabled={run.running}
      onClick={() => void state._importExcel()}
      sx={{ bgcolor: 'background.paper', color: 'scheme.primaryText' }}
    >
      <UploadFileRounded sx={{ mr: 1 }} />
      {t('importExcel')}
    </Fab>
  );
}

/** A running import's progress, then the rows it could not create. */
function ImportStatus({ state }: { state: StudentsScreenState }) {
  const run = useImportRun(state);
  // Checked before the failures, so those of an earlier run are not shown while a new one is
  // counting.
  const progress = run._progress;
  if (progress) {
    // The bar takes a percentage: 3 of 12 rows gives 25. A total of zero is given as 0, because
    // dividing by it would yield NaN.
    return (
      <Box role="status" sx={{ px: 2, pt: 2 }}>
        <Typography variant="body2" sx={{ fontWeight: 700, mb: 0.5 }}>
          {t('importing', { done: progress.done, total: progress.total })}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={progress.total > 0 ? (100 * progress.done) / progress.total : 0}
          aria-label={t('importProgress')}
        />
      </Box>
    );
  }
  // Kept by the run and not by this component, so the list is still there after the reload that
  // follows an import, until it is dismissed.
  const failures = run._failures;
  if (failures.length === 0) return null;
  // Two failed rows may read exactly alike, so the position serves as key instead of the text. The
  // capped height makes a long list scroll inside the panel rather than push the students off the
  // screen.
  return (
    <Box sx={{ px: 2, pt: 2 }}>
      <Alert severity="warning" onClose={() => run.dismissFailures()}>
        <AlertTitle>{t('notImported', { count: failures.length })}</AlertTitle>
        <Box component="ul" sx={{ m: 0, pl: 2, maxHeight: 160, overflowY: 'auto' }}>
          {failures.map((failure, i) => (
            <li key={i}>{failureLine(failure)}</li>
          ))}
        </Box>
      </Alert>
    </Box>
  );
}

interface StudentCardProps {
  student: StudentRow;
  /**
   * Already resolved to a label or to the text for no bus, so the card needs no access to the bus
   * list.
   */
  busLine: string;
  /** Whether the card is picked, while picking; null otherwise. */
  selected: boolean | null;
  /**
   * Called by the checkbox, and by a tap on the card body while picking.
   */
  onSelect(): void;
  /**
   * Called by a tap on the card body outside picking, and from the menu in both modes.
   */
  onEdit(): void;
  /**
   * Reachable only when the student has a parent phone.
   */
  onShare(): void;
  onRemove(): void;
}

/**
 * Holds no state of its own: the row and the selected prop decide what is drawn, and taps go back
 * through the callbacks.
 */
function StudentCard({ student, busLine, selected, onSelect, onEdit, onShare, onRemove }: StudentCardProps) {
  // Needed for the avatar background, because alpha works on an actual colour value and not on a
  // palette path such as those used in sx.
  const theme = useTheme();
  const name = student.full_name ?? '';
  // An empty string counts as no phone, matching the test in parentLine. The join chip and the
  // share entry both depend on it, so neither appears beside the line saying the phone is missing.
  const hasPhone = !!student.parent_phone;
  // A class made only of spaces is treated like none, which agrees with missingLine: the title is
  // then the bare name and the card reports the class as missing.
  const title = student.class_name?.trim()
    ? t('nameAndClass', { name, className: student.class_name })
    : name;
  const missing = missingLine(student);
  // The checks compare selected with null because false means "picking, but not picked" and must
  // still show a checkbox. The checkbox and the menu sit beside the tappable area, not inside it;
  // nested, one click on the checkbox could toggle the student twice. The join chip is rendered
  // twice and the breakpoints hide one copy, so both are present in the DOM whatever the width.
  // Without a phone the share action becomes false and the menu leaves it out.
  return (
    <Card sx={{ display: 'flex', alignItems: 'center' }}>
      {selected !== null && (
        <Checkbox
          checked={selected}
          onChange={onSelect}
          slotProps={{ input: { 'aria-label': t('selectStudent', { name }) } }}
          sx={{ ml: 1 }}
        />
      )}
      <CardActionArea
        onClick={selected !== null ? onSelect : onEdit}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, minWidth: 0 }}
      >
        <Avatar
          aria-hidden
          sx={{
            fontWeight: 800,
            color: 'scheme.primaryText',
            bgcolor: alpha(theme.palette.primary.main, 0.1),
          }}
        >
          {name.charAt(0)}
        </Avatar>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
            {title}
          </Typography>
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {busLine}
          </Typography>
          <Typography variant="body2" sx={{ color: RovenzaColors.muted, overflowWrap: 'break-word' }}>
            {parentLine(student)}
          </Typography>
          {missing && (
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              {missing}
            </Typography>
          )}
          {/* On a phone the pill sits under the lines, so the names keep the card's width. */}
          {hasPhone && (
            <Box sx={{ mt: 0.5, display: { xs: 'block', sm: 'none' } }}>
              <JoinStatusChip joined={student.parent_id !== null} label={t('notJoined')} />
            </Box>
          )}
        </Box>
        {hasPhone && (
          <Box sx={{ display: { xs: 'none', sm: 'block' } }}>
            <JoinStatusChip joined={student.parent_id !== null} label={t('notJoined')} />
          </Box>
        )}
      </CardActionArea>
      <RowActionsMenu
        label={t('actionsFor', { name })}
        actions={[
          { label: t('editOrAssign'), run: onEdit },
          hasPhone && { label: t('shareWithParent'), run: onShare },
          { label: t('remove'), run: onRemove },
        ]}
      />
    </Card>
  );
}
