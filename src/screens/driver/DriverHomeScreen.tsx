import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useBackHandler, useNavigator } from '@/components/navigation/navigator';
import { AppMenuItems } from '@/components/AppMenuItems';
import { useConfirm } from '@/components/feedback/ConfirmDialog';
import { useMessages } from '@/components/feedback/Messages';
import { lateLazy } from '@/components/lateView';
import { HolidayBanner } from '@/components/HolidayBanner';
import { RovenzaIcon, RovenzaIcons } from '@/components/RovenzaIcon';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { PageAppBar } from '../PageAppBar';
import { useViewState } from '@/components/state/useViewState';
import { DriverHomeScreenState, type TripStartType } from './DriverHomeScreen.state';
import { MyRoutesScreen } from './MyRoutesScreen';
import { MyTripsScreen } from './MyTripsScreen';
import { SchoolNoticesCard } from '../shared/SchoolNoticesCard';
import { driverTexts } from './texts';

const { t } = driverTexts;

// The trip screen brings the GPS pipeline and the map; it is fetched when a trip starts.
const TripScreen = lateLazy(
  () => import('./TripScreen'),
  (m) => m.TripScreen,
);

/** The signed-in driver's home: the day's two trips, their lists, and the menu. */
export function DriverHomeScreen() {
  const navigator = useNavigator();
  const messages = useMessages();
  const { confirm, dialog } = useConfirm();
  const menu = AppMenuItems.useMenuSheet();
  const state = useViewState(
    () =>
      new DriverHomeScreenState({
        pages: {
          openTrip: (tripType: TripStartType) => void navigator.push(<TripScreen tripType={tripType} />),
          openMyTrips: () => void navigator.push(<MyTripsScreen />),
          openMyRoutes: () => void navigator.push(<MyRoutesScreen />),
          openLogin: () => void navigator.removeAll(<LoginScreen />),
        },
        confirmLogout: () =>
          confirm({
            title: t('logOutQuestion'),
            message: t('logOutExplained'),
            confirmLabel: t('logOut'),
            filled: true,
          }),
        showMessage: (message) => messages.show(message),
      }),
    (home) => void home._init(),
  );
  useBackHandler(() => state?._onBack() ?? true);
  if (!state) return null;

  const openMenu = () =>
    menu.showMenuSheet((close) => {
      const entry = (Icon: SvgIconComponent, label: string, action: () => void) => (
        <ListItemButton
          onClick={() => {
            close();
            action();
          }}
        >
          <ListItemIcon>
            <Icon />
          </ListItemIcon>
          <ListItemText primary={label} />
        </ListItemButton>
      );
      return (
        <>
          <AppMenuItems.section icon={RovenzaIcons.road} title={t('menuTrips')}>
            {entry(HistoryRounded, t('myTripsEntry'), () => state.openMyTrips())}
            {entry(RouteRounded, t('myRoutesEntry'), () => state.openMyRoutes())}
          </AppMenuItems.section>
          <AppMenuItems.section icon={RovenzaIcons.person} title={t('menuAccount')}>
            <AppMenuItems.appearanceTile />
            <AppMenuItems.languageTile />
            {entry(LogoutRounded, t('logOut'), () => void state._logout())}
          </AppMenuItems.section>
          <AppMenuItems.section icon={RovenzaIcons.info} title={t('menuHelp')}>
            <AppMenuItems.privacyTile />
          </AppMenuItems.section>
        </>
      );
    });

  return (
    <Box component="main" sx={{ minHeight: '100%' }}>
      <PageAppBar
        title={t('today')}
        back={false}
        action={
          <Tooltip title={t('menu')}>
            <IconButton edge="end" aria-label={t('menu')} aria-haspopup="dialog" onClick={openMenu}>
              <MoreVertRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <HolidayBanner holiday={state._holiday} untilWording />
        {state.waitingUploads && (
          <Alert severity={state._uploads.failing ? 'warning' : 'info'} role="status">
            {state.waitingUploads}
          </Alert>
        )}
        <DriverCard name={state.driverName} phone={state.driverPhone} />
        <SchoolNoticesCard />
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<RovenzaIcon icon={RovenzaIcons.sun} color="currentColor" />}
          onClick={() => state.startTrip('Morning')}
        >
          {t('startMorningTrip')}
        </Button>
        <Button
          variant="outlined"
          size="large"
          fullWidth
          startIcon={<RovenzaIcon icon={RovenzaIcons.moon} color="currentColor" />}
          onClick={() => state.startTrip('Afternoon')}
        >
          {t('startAfternoonTrip')}
        </Button>
        <LinkCard
          Icon={StickyNote2Rounded}
          title={t('myTrips')}
          subtitle={t('myTripsHint')}
          onOpen={() => state.openMyTrips()}
        />
        <LinkCard
          Icon={RouteRounded}
          title={t('myRoutes')}
          subtitle={t('myRoutesHint')}
          onOpen={() => state.openMyRoutes()}
        />
      </Box>
      {menu.sheet}
      {dialog}
    </Box>
  );
}

function DriverCard({ name, phone }: { name: string; phone: string }) {
  const theme = useTheme();
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      <RovenzaIcon icon={RovenzaIcons.person} size={40} color={theme.palette.scheme.primaryText} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="h5" component="h2">
          {name}
        </Typography>
        {phone && <Typography sx={{ color: RovenzaColors.muted }}>{phone}</Typography>}
      </Box>
    </Card>
  );
}

interface LinkCardProps {
  Icon: SvgIconComponent;
  title: string;
  subtitle: string;
  onOpen(): void;
}

function LinkCard({ Icon, title, subtitle, onOpen }: LinkCardProps) {
  return (
    <Card>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <Icon aria-hidden sx={{ color: 'scheme.primaryText' }} />
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {subtitle}
          </Typography>
        </Box>
        <ChevronRightRounded aria-hidden sx={{ color: RovenzaColors.muted }} />
      </CardActionArea>
    </Card>
  );
}
