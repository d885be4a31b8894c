import LogoutRounded from '@mui/icons-material/LogoutRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { AppMenuItems } from '@/components/AppMenuItems';
import { BottomSheet } from '@/components/feedback/BottomSheet';
import { RovenzaIcons } from '@/components/RovenzaIcon';
import { useNavigator } from '@/app/navigator';
import { NotificationsScreen } from './NotificationsScreen';
import { ShareWithFamilyScreen } from './ShareWithFamilyScreen';

/** The parent's menu sheet. Its code loads when the home has been drawn, apart from the home's own. */
export function ParentMenu({
  open,
  onClose,
  onLogout,
}: {
  open: boolean;
  onClose(): void;
  onLogout(): void;
}) {
  const navigator = useNavigator();
  return (
    <BottomSheet open={open} onClose={onClose} label="Menu" fullHeight>
      <AppMenuItems.section icon={RovenzaIcons.person} title="Account">
        <AppMenuItems.appearanceTile />
        <AppMenuItems.languageTile />
        <ListItemButton
          onClick={() => {
            onClose();
            void navigator.push(<NotificationsScreen />);
          }}
        >
          <ListItemIcon>
            <NotificationsActiveRounded />
          </ListItemIcon>
          <ListItemText primary="Notifications" secondary="Which pushes you get, and how early" />
        </ListItemButton>
        <ListItemButton
          onClick={() => {
            onClose();
            void navigator.push(<ShareWithFamilyScreen />);
          }}
        >
          <ListItemIcon>
            <FamilyRestroomRounded />
          </ListItemIcon>
          <ListItemText primary="Share with family" secondary="Let someone else follow the bus" />
        </ListItemButton>
        <ListItemButton
          onClick={() => {
            onClose();
            onLogout();
          }}
        >
          <ListItemIcon>
            <LogoutRounded />
          </ListItemIcon>
          <ListItemText primary="Log out" />
        </ListItemButton>
      </AppMenuItems.section>
      <AppMenuItems.section icon={RovenzaIcons.info} title="Help">
        <AppMenuItems.privacyTile />
      </AppMenuItems.section>
    </BottomSheet>
  );
}
