import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { Suspense, useId, useState } from 'react';
import { LoadErrorView } from '@/components/feedback/LoadErrorView';
import { useMessages } from '@/components/feedback/Messages';
import { lateLazy } from '@/components/lateView';
import type { FileDownload } from '@/platform/fileDownload';
import type { ReportService } from '@/services/reportService';
import { DESK_MEDIA } from '@/theme/appLayout';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { CenteredProgress } from '../CenteredProgress';
import { useViewState } from '@/components/state/useViewState';
import type { ReportChartProps } from './ReportCharts';
import { accuracyByHorizon, ridesByBus, weeklyOnTime, type ReportTable } from './reportTables';
import { ReportsScreenState, type ReportKey } from './ReportsScreen.state';
import { reportTexts } from './reports/texts';

const { t } = reportTexts;

// The chart library is large and only this page draws charts.
const ReportChart = lateLazy(
  () => import('./ReportCharts'),
  (m) => m.ReportChart,
);

export interface ReportsScreenProps {
  reports?: typeof ReportService;
  download?: FileDownload;
}

/** The "Reports" section of the administrator's shell: punctuality, rides and expected-time accuracy. */
export function ReportsScreen({ reports, download }: ReportsScreenProps = {}) {
  const messages = useMessages();
  const state = useViewState(
    () => new ReportsScreenState({ reports, download }),
    (screen) => void screen.load(),
  );
  if (!state) return null;
  const exportCsv = (key: ReportKey) => void state.exportCsv(key).then((text) => messages.show(text));
  const problem = state.periodProblem;
  const weekly = weeklyOnTime(state.punctuality);
  const rides = ridesByBus(state.children);
  const accuracy = accuracyByHorizon(state.accuracy);
  return (
    <Box
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        maxWidth: 1200,
        mx: 'auto',
        width: '100%',
      }}
    >
      <Box component="form" sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'flex-start' }}>
        <TextField
          type="date"
          label={t('from')}
          value={state.from}
          onChange={(e) => state.setPeriod(e.target.value, state.to)}
          slotProps={{ inputLabel: { shrink: true } }}
          error={problem !== null}
          size="small"
        />
        <TextField
          type="date"
          label={t('to')}
          value={state.to}
          onChange={(e) => state.setPeriod(state.from, e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          error={problem !== null}
          helperText={problem ?? ' '}
          size="small"
        />
      </Box>
      {state.loading && state.punctuality.length + state.children.length === 0 ? (
        <CenteredProgress />
      ) : state.error !== null ? (
        <LoadErrorView title={t('loadFailed')} error={state.error} onRetry={() => void state.load()} />
      ) : (
        <Box sx={{ position: 'relative' }}>
          {state.loading && (
            <LinearProgress
              aria-label={t('reading')}
              sx={{ position: 'absolute', top: -8, left: 0, right: 0 }}
            />
          )}
          <Box sx={{ display: 'grid', gap: 2, [DESK_MEDIA]: { gridTemplateColumns: '1fr 1fr' } }}>
            <ReportCard
              title={t('punctuality')}
              note={t('punctualityNote')}
              table={state.table('punctuality')}
              onExport={() => exportCsv('punctuality')}
              chart={{
                label: t('punctualityChart'),
                categories: weekly.weeks,
                series: [
                  { label: t('morningOnTime'), data: weekly.morning },
                  { label: t('afternoonOnTime'), data: weekly.afternoon },
                ],
                percent: true,
              }}
            />
            <ReportCard
              title={t('expectedTimes')}
              note={t('expectedTimesNote')}
              table={state.table('accuracy')}
              onExport={() => exportCsv('accuracy')}
              chart={{
                label: t('accuracyChart'),
                categories: accuracy.horizons.map((minutes) => t('minutesAhead', { minutes })),
                series: [
                  { label: t('morningWithinBand'), data: accuracy.morning },
                  { label: t('afternoonWithinBand'), data: accuracy.afternoon },
                ],
                percent: true,
              }}
            />
            <Box sx={{ [DESK_MEDIA]: { gridColumn: '1 / -1' } }}>
              <ReportCard
                title={t('rides')}
                note={t('ridesNote')}
                table={state.table('children')}
                onExport={() => exportCsv('children')}
                chart={{
                  label: t('ridesChart'),
                  categories: rides.buses,
                  series: [
                    { label: t('taken'), data: rides.rides },
                    { label: t('skipped'), data: rides.skipped },
                    { label: t('absent'), data: rides.absent },
                  ],
                  horizontal: true,
                }}
              />
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}

interface ReportCardProps {
  title: string;
  note: string;
  table: ReportTable;
  chart: ReportChartProps;
  onExport: () => void;
}

function ReportCard({ title, note, table, chart, onExport }: ReportCardProps) {
  const [view, setView] = useState<'chart' | 'table'>('chart');
  const headingId = useId();
  const empty = table.rows.length === 0;
  return (
    <Card
      component="section"
      aria-labelledby={headingId}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography id={headingId} variant="h6" component="h2" sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={view}
          onChange={(_, next: 'chart' | 'table' | null) => next && setView(next)}
          aria-label={t('viewOf', { report: title })}
        >
          <ToggleButton value="chart">{t('chart')}</ToggleButton>
          <ToggleButton value="table">{t('table')}</ToggleButton>
        </ToggleButtonGroup>
        <Button
          startIcon={<FileDownloadRounded />}
          disabled={empty}
          onClick={onExport}
          aria-label={t('exportAsCsv', { report: title })}
        >
          {t('csv')}
        </Button>
      </Box>
      <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
        {note}
      </Typography>
      {empty ? (
        <Typography sx={{ py: 4, textAlign: 'center' }}>{t('nothingInPeriod')}</Typography>
      ) : view === 'chart' ? (
        <Suspense fallback={<Box sx={{ height: 260 }} />}>
          <ReportChart {...chart} />
        </Suspense>
      ) : (
        <TableContainer sx={{ maxHeight: 420 }} tabIndex={0} aria-label={t('tableOf', { report: title })}>
          <Table size="small" stickyHeader>
            <TableHead>
              <TableRow>
                {table.header.map((column) => (
                  <TableCell key={column}>{column}</TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {table.rows.map((row, index) => (
                <TableRow key={index}>
                  {row.map((value, column) => (
                    <TableCell key={column} align={typeof value === 'number' ? 'right' : 'left'}>
                      {value}
                    </TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Card>
  );
}
