import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AddLocationAltOutlined from '@mui/icons-material/AddLocationAltOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DirectionsBusOutlined from '@mui/icons-material/DirectionsBusOutlined';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import MapOutlined from '@mui/icons-material/MapOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { DelayChip } from '@/components/DelayChip';
import { FadeSlideIn } from '@/components/FadeSlideIn';
import { LoadErrorView } from '@/components/feedback/LoadErrorView';
import { preloadMap } from '@/components/map/LazyRovenzaMap';
import { useAfterPaint } from '@/components/useAfterPaint';
import { RefreshableList } from '@/components/feedback/RefreshableList';
import { DESK_MEDIA } from '@/theme/appLayout';
import { brandRed, brandYellow, RovenzaColors } from '@/theme/rovenzaColors';
import { CenteredProgress } from '../CenteredProgress';
import { useViewState } from '@/components/state/useViewState';
import { AdminDashboardScreenState } from './AdminDashboardScreen.state';
import { fleetMapView } from './fleetMapCode';
import { _tripLabel, alertText, runOf, schoolLocationSet, type BusRowView } from './dashboardRows';
import { dashboardTexts } from './dashboard/texts';
import { STATUS_GREEN, StatusChip, type StatusTone } from '@/components/StatusChip';

const { t } = dashboardTexts;

const DEEP_ORANGE = '#EF6C00';
const DARK_ORANGE = '#E65100';
const LIGHT_ORANGE = '#FFF3E0';

/** Today's picture of the school: counts, who is unaccounted for, alerts and every bus. */
export function AdminDashboardScreen({ openFleetMap }: { openFleetMap: () => void }) {
  const state = useViewState(
    () => new AdminDashboardScreenState(),
    (dashboard) => dashboard._start(),
  );
  // The fleet map is one tap away: its code comes once the figures are drawn, not during their reads.
  const drawn = useAfterPaint(state !== null && !state._loading);
  useEffect(() => {
    if (!drawn) return;
    preloadMap();
    void fleetMapView.load();
  }, [drawn]);
  if (!state || state._loading) return <CenteredProgress />;
  if (state._error !== null) {
    return <LoadErrorView title={t('loadFailed')} error={state._error} onRetry={() => void state._load()} />;
  }
  return (
    <RefreshableList onRefresh={() => state._load({ quiet: true })}>
      <DashboardBody state={state} openFleetMap={openFleetMap} />
    </RefreshableList>
  );
}

function DashboardBody({
  state,
  openFleetMap,
}: {
  state: AdminDashboardScreenState;
  openFleetMap: () => void;
}) {
  const theme = useTheme();
  const view = state.view;
  const rows = state.busRows;
  const unconfirmed = view.unconfirmedStudentIds.size;
  return (
    <Box sx={dashboardGrid}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800, gridArea: 'title' }}>
        {t('today')}
      </Typography>

      {!schoolLocationSet(state.school()) && (
        <Card sx={{ p: 2, display: 'flex', gap: 1.5, bgcolor: alpha(brandYellow, 0.1), gridArea: 'banner' }}>
          <AddLocationAltOutlined aria-hidden sx={{ color: brandYellow }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{t('setSchoolLocation')}</Typography>
            <Typography variant="body2">{t('setSchoolLocationHint')}</Typography>
          </Box>
        </Card>
      )}

      <Card sx={{ bgcolor: alpha(theme.palette.primary.main, 0.06), gridArea: 'map' }}>
        <CardActionArea onClick={openFleetMap} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
          <MapOutlined aria-hidden sx={{ color: 'scheme.primaryText' }} />
          <Box sx={{ flexGrow: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{t('liveFleetMap')}</Typography>
            {/* The muted tone falls short of 4.5:1 on some school colours' tint; the ink never does. */}
            <Typography variant="body2">{t('liveFleetMapHint')}</Typography>
          </Box>
          <ChevronRightRounded aria-hidden sx={{ color: RovenzaColors.muted }} />
        </CardActionArea>
      </Card>

      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: 1.5,
          gridArea: 'stats',
          [DESK_MEDIA]: { gridTemplateColumns: 'repeat(4, 1fr)' },
        }}
      >
        <StatCard
          Icon={CheckCircleOutlineRounded}
          value={`${view.boardedStudentIds.size} / ${view.activeStudents.length}`}
          label={t('studentsDone', { run: runOf(view.doneWord) })}
        />
        <StatCard
          Icon={HelpOutlineRounded}
          iconColor={unconfirmed > 0 ? DEEP_ORANGE : undefined}
          value={String(unconfirmed)}
          label={t('unconfirmed')}
        />
        <StatCard Icon={EventBusyOutlined} value={String(view.notRidingCount)} label={t('notRidingToday')} />
        <StatCard
          Icon={DirectionsBusOutlined}
          iconColor="scheme.primaryText"
          value={`${view.completedTrips} / ${view.allTrips}`}
          label={t('tripsToday')}
        />
      </Box>

      {view.unconfirmedByTrip.size > 0 && (
        <Card
          sx={{
            p: 2,
            bgcolor: theme.palette.mode === 'dark' ? alpha(DEEP_ORANGE, 0.18) : LIGHT_ORANGE,
            gridArea: 'unconfirmed',
          }}
        >
          <CardTitle Icon={HelpOutlineRounded} color={DEEP_ORANGE}>
            <Box component="span" sx={{ color: theme.palette.mode === 'dark' ? undefined : DARK_ORANGE }}>
              {t('unconfirmedTitle', { count: unconfirmed })}
            </Box>
          </CardTitle>
          <Typography variant="body2" sx={{ mb: 1 }}>
            {t('unconfirmedHint')}
          </Typography>
          {[...view.unconfirmedByTrip].map(([tripId, students]) => (
            <Box key={tripId} sx={{ mb: 1 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 13 }}>
                {_tripLabel(tripId, view.tripsById)}
              </Typography>
              {students.map((s) => (
                <Typography key={s.id} variant="body2">
                  • {s.full_name}
                </Typography>
              ))}
            </Box>
          ))}
        </Card>
      )}

      <Card sx={{ p: 2, gridArea: 'alerts' }}>
        <CardTitle Icon={NotificationsOutlined}>{t('alertsTitle', { count: view.alerts.length })}</CardTitle>
        {view.alerts.length === 0 ? (
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {t('noAlerts')}
          </Typography>
        ) : (
          view.alerts.map((alert) => {
            const emergency = alert.event_type === 'emergency_reported';
            return (
              <Typography
                key={alert.id}
                variant="body2"
                sx={{ color: emergency ? brandRed : DEEP_ORANGE, fontWeight: emergency ? 700 : 400 }}
              >
                {alertText(alert, view.tripsById)}
              </Typography>
            );
          })
        )}
      </Card>

      <Card sx={{ p: 2, gridArea: 'waiting' }}>
        <CardTitle>
          {t('notDoneTitle', { run: runOf(view.doneWord), count: view.notPickedYet.length })}
        </CardTitle>
        {view.notPickedYet.length === 0 ? (
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {t('everyoneAccounted')}
          </Typography>
        ) : (
          view.notPickedYet.map((s) => (
            <Typography key={s.id} variant="body2">
              {t('waitingChild', {
                name: s.full_name ?? '',
                bus: view.busNamesById.get(s.bus_id ?? '') ?? t('unknownBus'),
              })}
            </Typography>
          ))
        )}
      </Card>

      <Box component="section" aria-labelledby="fleet-status" sx={fleetGrid}>
        <Typography
          id="fleet-status"
          variant="h6"
          component="h2"
          sx={{ fontWeight: 800, mt: 1, gridColumn: '1 / -1' }}
        >
          {t('fleetStatus')}
        </Typography>
        {rows.length === 0 ? (
          <Card sx={{ p: 2, gridColumn: '1 / -1' }}>
            <Typography variant="body2">{t('noBuses')}</Typography>
          </Card>
        ) : (
          rows.map((row, index) => (
            <FadeSlideIn key={row.busId} index={index}>
              <BusCard row={row} />
            </FadeSlideIn>
          ))
        )}
      </Box>
    </Box>
  );
}

// One column on a phone in reading order; at a desk the buses take the wide column and what needs
// the office's attention stands beside them.
const dashboardGrid = {
  display: 'grid',
  gap: 1.5,
  p: 2,
  pb: 4,
  gridTemplateColumns: 'minmax(0, 1fr)',
  gridTemplateAreas: `"title" "banner" "map" "stats" "unconfirmed" "alerts" "waiting" "fleet"`,
  alignItems: 'start',
  [DESK_MEDIA]: {
    p: 3,
    gap: 2,
    gridTemplateColumns: 'minmax(0, 2fr) minmax(300px, 1fr)',
    gridTemplateRows: 'auto auto auto auto auto auto 1fr',
    gridTemplateAreas: `"title title" "banner banner" "stats stats" "fleet map" "fleet unconfirmed" "fleet alerts" "fleet waiting"`,
  },
} as const;

const fleetGrid = {
  gridArea: 'fleet',
  display: 'grid',
  gap: 1.5,
  gridTemplateColumns: 'minmax(0, 1fr)',
  [DESK_MEDIA]: { gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))' },
} as const;

function CardTitle({
  Icon,
  color,
  children,
}: {
  Icon?: SvgIconComponent;
  color?: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
      {Icon && <Icon aria-hidden sx={{ color: color ?? RovenzaColors.muted }} />}
      <Typography component="h3" sx={{ fontWeight: 700 }}>
        {children}
      </Typography>
    </Box>
  );
}

interface StatCardProps {
  Icon: SvgIconComponent;
  iconColor?: string;
  value: string;
  label: string;
}

function StatCard({ Icon, iconColor, value, label }: StatCardProps) {
  return (
    <Card sx={{ p: 2 }}>
      <Icon aria-hidden sx={{ fontSize: 26, color: iconColor ?? RovenzaColors.muted }} />
      <Typography sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.3 }}>{value}</Typography>
      <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
        {label}
      </Typography>
    </Card>
  );
}

type StatusName = 'statusInProgress' | 'statusCompleted' | 'statusCancelled' | 'statusNotStarted';

const STATUS_LABELS: Record<string, { name: StatusName; tone: StatusTone }> = {
  in_progress: { name: 'statusInProgress', tone: 'green' },
  completed: { name: 'statusCompleted', tone: 'muted' },
  cancelled: { name: 'statusCancelled', tone: 'red' },
  not_started: { name: 'statusNotStarted', tone: 'muted' },
};

function BusCard({ row }: { row: BusRowView }) {
  const known = Object.hasOwn(STATUS_LABELS, row.status) ? STATUS_LABELS[row.status] : null;
  const status = known
    ? { label: t(known.name), tone: known.tone }
    : { label: row.status, tone: 'muted' as const };
  const eta = row.etaBlocked ? t('etaBlocked') : (row.etaText ?? t('etaNone'));
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <DirectionsBusOutlined aria-hidden sx={{ color: 'scheme.primaryText', mt: 0.25 }} />
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 800 }}>
            {row.busName}
          </Typography>
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {row.driverName ?? t('noDriver')}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <StatusChip label={status.label} tone={status.tone} />
          {row.delayMin !== null && <DelayChip delayMinutes={row.delayMin} compact />}
        </Box>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          gap: 1,
          flexWrap: 'wrap',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
          <CheckCircleOutlineRounded aria-hidden sx={{ fontSize: 18, color: STATUS_GREEN }} />
          <Typography variant="body2">
            {t('busDone', { run: runOf(row.doneWord), done: row.picked, assigned: row.assigned })}
          </Typography>
          {row.unconfirmed > 0 && (
            <>
              <HelpOutlineRounded aria-hidden sx={{ fontSize: 16, color: DEEP_ORANGE }} />
              <Typography variant="body2" sx={{ fontWeight: 700, color: DEEP_ORANGE }}>
                {t('busUnconfirmed', { count: row.unconfirmed })}
              </Typography>
            </>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <AccessTimeRounded
            aria-hidden
            sx={{ fontSize: 18, color: row.etaBlocked ? RovenzaColors.muted : 'scheme.primaryText' }}
          />
          <Typography variant="body2">{eta}</Typography>
        </Box>
      </Box>
    </Card>
  );
}
