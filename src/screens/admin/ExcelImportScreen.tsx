import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNavigator } from '@/components/navigation/navigator';
import { browserFilePicker, type FilePicker } from '@/platform/filePicker';
import type { BusRow, StudentRow } from '@/services/rows';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { PageAppBar } from '../PageAppBar';
import { useViewState } from '@/components/state/useViewState';
import { ExcelImportScreenState } from './ExcelImportScreen.state';
import { ImportReviewScreen } from './ImportReviewScreen';
import type { PlannedRow } from './importPlan';
import { importTexts } from './import/texts';

const { t } = importTexts;

interface ExcelImportScreenProps {
  picker?: FilePicker;
  students: readonly StudentRow[];
  buses: readonly BusRow[];
}

/** Picks a class list and closes with the rows the administrator reviewed. */
export function ExcelImportScreen({ picker = browserFilePicker, students, buses }: ExcelImportScreenProps) {
  const navigator = useNavigator();
  const state = useViewState(
    () =>
      new ExcelImportScreenState({
        picker,
        students,
        buses,
        review: (plan, refused) =>
          navigator.push<PlannedRow[]>(<ImportReviewScreen plan={plan} refused={refused} buses={buses} />),
        close: (plan) => navigator.pop(plan),
      }),
  );
  return (
    <Box component="main" sx={{ minHeight: '100%' }}>
      <PageAppBar title={t('importStudents')} />
      {state && (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
            p: 3,
            textAlign: 'center',
          }}
        >
          <UploadFileRounded aria-hidden color="primary" sx={{ fontSize: 72 }} />
          <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
            {t('fromExcel')}
          </Typography>
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {t('columnsHint')}
          </Typography>
          {state._error && (
            <Box
              role="alert"
              sx={{
                alignSelf: 'stretch',
                p: 1.5,
                borderRadius: 2,
                bgcolor: '#FFEBEE',
                color: '#C62828',
                whiteSpace: 'pre-line',
                overflowWrap: 'anywhere',
                textAlign: 'left',
              }}
            >
              {state._error}
            </Box>
          )}
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={state._busy}
            startIcon={
              state._busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : <FolderOpenRounded />
            }
            onClick={() => void state._pickAndParse()}
          >
            {state._busy ? t('reading') : t('chooseFile')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
