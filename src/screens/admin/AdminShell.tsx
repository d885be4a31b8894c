import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DirectionsBusOutlined from '@mui/icons-material/DirectionsBusOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MenuRounded from '@mui/icons-material/MenuRounded';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBackHandler, useNavigator, useWidePage } from '@/components/navigation/navigator';
import { AppMenuItems } from '@/components/AppMenuItems';
import { LateView, useLateView } from '@/components/lateView';
import { useMessages } from '@/components/feedback/Messages';
import { errorText } from '@/components/feedback/errorText';
import { RovenzaIcons } from '@/components/RovenzaIcon';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { AuthService } from '@/services/authService';
import { NotificationService } from '@/services/notificationService';
import { DESK_QUERY, PAGE_MAX_WIDTH } from '@/theme/appLayout';
import { useSchoolLogo } from '@/theme/useSchoolLogo';
import { CenteredProgress } from '../CenteredProgress';
import { PageAppBar } from '../PageAppBar';
import { AdminDashboardScreen } from './AdminDashboardScreen';
import { adminTexts } from './texts';
import { fleetMapView } from './fleetMapCode';

const { t } = adminTexts;

type SectionName =
  | 'sectionDashboard'
  | 'sectionBuses'
  | 'sectionDrivers'
  | 'sectionStudents'
  | 'sectionRoutes'
  | 'sectionTripHistory'
  | 'sectionSettings'
  | 'sectionReports'
  | 'sectionNotices';

interface Section {
  /** The section's name in the office's catalogue; read where it is shown. */
  name: SectionName;
  Icon: SvgIconComponent;
  body: (openFleetMap: () => void) => ReactNode;
}

// The dashboard comes with the shell; every other section's code when it is first opened, so the
// office's first start downloads the dashboard alone.
const busesView = new LateView(
  () => import('./BusesScreen'),
  (m) => m.BusesScreen,
);
const driversView = new LateView(
  () => import('./DriversScreen'),
  (m) => m.DriversScreen,
);
const studentsView = new LateView(
  () => import('./StudentsScreen'),
  (m) => m.StudentsScreen,
);
const routesView = new LateView(
  () => import('./RoutesOverviewScreen'),
  (m) => m.RoutesOverviewScreen,
);
const historyView = new LateView(
  () => import('./TripHistoryScreen'),
  (m) => m.TripHistoryScreen,
);
const settingsView = new LateView(
  () => import('./SettingsScreen'),
  (m) => m.SettingsScreen,
);
const reportsView = new LateView(
  () => import('./ReportsScreen'),
  (m) => m.ReportsScreen,
);
const noticesView = new LateView(
  () => import('./NoticesScreen'),
  (m) => m.NoticesScreen,
);

/** A section whose code is on its way shows the page's progress; it is fetched again until it is here. */
function LateSection<M>({ view }: { view: LateView<object, M> }) {
  const render = useLateView(view, true);
  return render ? render({}) : <CenteredProgress />;
}

/** The shell's sections by index; the index is all the shell remembers. */
export const adminSections: readonly Section[] = [
  {
    name: 'sectionDashboard',
    Icon: DashboardOutlined,
    body: (openFleetMap) => <AdminDashboardScreen openFleetMap={openFleetMap} />,
  },
  { name: 'sectionBuses', Icon: DirectionsBusOutlined, body: () => <LateSection view={busesView} /> },
  { name: 'sectionDrivers', Icon: BadgeOutlined, body: () => <LateSection view={driversView} /> },
  {
    name: 'sectionStudents',
    Icon: PeopleOutlined,
    body: () => <LateSection view={studentsView} />,
  },
  { name: 'sectionRoutes', Icon: RouteOutlined, body: () => <LateSection view={routesView} /> },
  { name: 'sectionTripHistory', Icon: EventNoteOutlined, body: () => <LateSection view={historyView} /> },
  { name: 'sectionSettings', Icon: SettingsOutlined, body: () => <LateSection view={settingsView} /> },
  { name: 'sectionReports', Icon: InsightsOutlined, body: () => <LateSection view={reportsView} /> },
  { name: 'sectionNotices', Icon: CampaignOutlined, body: () => <LateSection view={noticesView} /> },
];

const DASHBOARD = 0;
const DRAWER_WIDTH = 280;
const OPERATIONS = [0, 1, 2, 4, 5, 7];
const SCHOOL = [3, 8, 6];

/** The administrator's frame: the drawer of sections and the chosen section's body. */
export function AdminShell() {
  const navigator = useNavigator();
  const messages = useMessages();
  const [index, setIndex] = useState(DASHBOARD);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // At a desk the sections stay in view beside the page; on a phone they slide in over it.
  const desk = useMediaQuery(DESK_QUERY, { noSsr: true });
  useWidePage();
  const mounted = useRef(true);
  const registered = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!registered.current) {
      registered.current = true;
      void NotificationService.registerAfterLogin().catch(() => {});
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  // Back first closes the drawer, then returns to the dashboard; only there does it leave.
  useBackHandler(() => {
    setDrawerOpen(false);
    return true;
  }, drawerOpen && !desk);
  useBackHandler(() => {
    setIndex(DASHBOARD);
    return true;
  }, index !== DASHBOARD);

  const openFleetMap = () => {
    setDrawerOpen(false);
    void navigator.push(<LateSection view={fleetMapView} />);
  };

  const logout = async () => {
    setDrawerOpen(false);
    try {
      await AuthService.logout();
    } catch (error) {
      messages.show({ text: t('logOutFailed', { reason: errorText(error) }), error: true });
      return;
    }
    if (mounted.current) void navigator.removeAll(<LoginScreen />);
  };

  const choose = (next: number) => {
    // "Student saved ✅" belongs to the students' section, not to the next one chosen.
    if (next !== index) messages.clear();
    setIndex(next);
    setDrawerOpen(false);
  };

  const section = adminSections[index];
  const sections = (
    <>
      <DrawerHeader />
      <List component="nav" aria-label={t('sections')} sx={{ pt: 0 }}>
        <AppMenuItems.section icon={RovenzaIcons.road} title={t('groupOperations')}>
          {OPERATIONS.map((i) => (
            <SectionTile
              key={i}
              section={adminSections[i]}
              selected={i === index}
              onChoose={() => choose(i)}
            />
          ))}
          <MenuTile Icon={MapOutlined} label={t('liveFleetMap')} onClick={openFleetMap} />
        </AppMenuItems.section>
        <AppMenuItems.section icon={RovenzaIcons.school} title={t('groupSchool')}>
          {SCHOOL.map((i) => (
            <SectionTile
              key={i}
              section={adminSections[i]}
              selected={i === index}
              onChoose={() => choose(i)}
            />
          ))}
        </AppMenuItems.section>
        <AppMenuItems.section icon={RovenzaIcons.person} title={t('groupAccount')}>
          <AppMenuItems.appearanceTile />
          <AppMenuItems.languageTile />
          <MenuTile Icon={LogoutRounded} label={t('logOut')} onClick={() => void logout()} />
        </AppMenuItems.section>
        <AppMenuItems.section icon={RovenzaIcons.info} title={t('groupHelp')}>
          <AppMenuItems.privacyTile />
        </AppMenuItems.section>
      </List>
    </>
  );
  return (
    <Box sx={{ height: '100%', display: 'flex' }}>
      {desk && (
        <Drawer
          variant="permanent"
          slotProps={{
            paper: {
              'aria-label': t('menu'),
              sx: { width: DRAWER_WIDTH, position: 'relative', height: '100%' },
            },
          }}
          sx={{ width: DRAWER_WIDTH, flexShrink: 0 }}
        >
          {sections}
        </Drawer>
      )}
      <Box
        component="main"
        sx={{ flexGrow: 1, minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <PageAppBar
          title={t(section.name)}
          back={false}
          leading={
            desk ? undefined : (
              <IconButton
                edge="start"
                aria-label={t('openMenu')}
                aria-haspopup="true"
                aria-expanded={drawerOpen}
                onClick={() => setDrawerOpen(true)}
              >
                <MenuRounded />
              </IconButton>
            )
          }
        />
        <Box sx={{ flexGrow: 1, minHeight: 0, pb: 'env(safe-area-inset-bottom)' }}>
          {/* The dashboard lays itself out for the width; the lists and forms keep a readable column. */}
          <Box
            sx={{
              height: '100%',
              maxWidth: index === DASHBOARD || !desk ? 'none' : PAGE_MAX_WIDTH * 1.5,
              mx: 'auto',
            }}
          >
            {section.body(openFleetMap)}
          </Box>
        </Box>
      </Box>
      {!desk && (
        <Drawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          slotProps={{ paper: { 'aria-label': t('menu'), sx: { width: 300, maxWidth: '85vw' } } }}
        >
          {sections}
        </Drawer>
      )}
    </Box>
  );
}

/** The school's logo (or a school icon) and its name. */
function DrawerHeader() {
  const theme = useTheme();
  const logo = useSchoolLogo();
  const name = AuthService.school?.name?.trim() || t('unnamedSchool');
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        pt: 'calc(16px + env(safe-area-inset-top))',
        pb: 1,
      }}
    >
      <Avatar
        src={logo ?? undefined}
        alt=""
        sx={{
          width: 48,
          height: 48,
          bgcolor: theme.palette.scheme.primaryContainer,
          color: theme.palette.scheme.primaryText,
        }}
      >
        <SchoolRounded />
      </Avatar>
      <Typography component="p" noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
        {name}
      </Typography>
    </Box>
  );
}

function SectionTile({
  section,
  selected,
  onChoose,
}: {
  section: Section;
  selected: boolean;
  onChoose: () => void;
}) {
  const { Icon, name } = section;
  const color = selected ? 'scheme.primaryText' : undefined;
  return (
    <ListItemButton selected={selected} aria-current={selected ? 'page' : undefined} onClick={onChoose}>
      <ListItemIcon sx={{ color }}>
        <Icon />
      </ListItemIcon>
      <ListItemText
        primary={t(name)}
        slotProps={{ primary: { sx: { color, fontWeight: selected ? 700 : 500 } } }}
      />
    </ListItemButton>
  );
}

function MenuTile({ Icon, label, onClick }: { Icon: SvgIconComponent; label: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}
