/*
 * Shows the account and help entries in one bottom sheet and keeps no state of its own: the caller
 * decides through open whether the sheet is shown, and does the closing and the logging out in the
 * two callbacks.
 */
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { AppMenuItems } from '@/components/AppMenuItems';
import { BottomSheet } from '@/components/feedback/BottomSheet';
import { RovenzaIcons } from '@/components/RovenzaIcon';
import { ApproachAlertTile } from './ApproachAlertTile';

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
  return (
    <BottomSheet open={open} onClose={onClose} label="Menu" fullHeight>
      <AppMenuItems.section icon={RovenzaIcons.person} title="Account">
        <AppMenuItems.appearanceTile />
        <ApproachAlertTile />
        <ListItemButton
          onClick={() => {
            // The close request goes out before the log out starts, and neither call is awaited,
            // so a slow log out does not delay the request to close.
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
