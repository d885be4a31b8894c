/*
 * Draws a bottom sheet of account and help entries and passes each choice on, keeping no state of
 * its own. The caller owns the open flag and the logout, while the two page entries push their
 * screens through the navigator. Those entries and the logout row call `onClose` first, then do
 * their work.
 */
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { AppMenuItems } from '@/components/AppMenuItems';
import { BottomSheet } from '@/components/feedback/BottomSheet';
import { RovenzaIcons } from '@/components/RovenzaIcon';
import { useNavigator } from '@/components/navigation/navigator';
import { NotificationsScreen } from './NotificationsScreen';
import { ShareWithFamilyScreen } from './ShareWithFamilyScreen';

import { parentMenuTexts } from './menuTexts';

/**
 * These keys are looked up in `parentMenuTexts`, whereas the home's menu button takes its `menu`
 * label from `parentTexts`.
 */
const { t } = parentMenuTexts;

/**
 * The parent's menu sheet. Its code loads when the home has been drawn, apart from the home's own.
 * "Share with family" is there only for someone who has children of their own to share.
 */
export function ParentMenu({
  open,
  onClose,
  onLogout,
  canShare,
}: {
  /**
   * The home passes false after a close rather than removing the sheet, so this component stays
   * mounted between openings.
   */
  open: boolean;
  /**
   * Has to turn `open` false in the caller, as nothing in here can hide the sheet.
   */
  onClose(): void;
  onLogout(): void;
  /**
   * The home passes false while its state is still null, so the share row is left out until then.
   */
  canShare: boolean;
}) {
  const navigator = useNavigator();
  return (
    <BottomSheet open={open} onClose={onClose} label={t('menu')} fullHeight>
      <AppMenuItems.section icon={RovenzaIcons.person} title={t('account')}>
        <AppMenuItems.appearanceTile />
        <AppMenuItems.languageTile />
        <ListItemButton
          onClick={() => {
            // Without this the caller's flag would stay open behind the pushed page.
            onClose();
            void navigator.push(<NotificationsScreen />);
          }}
        >
          <ListItemIcon>
            <NotificationsActiveRounded />
          </ListItemIcon>
          <ListItemText primary={t('notifications')} secondary={t('notificationsHint')} />
        </ListItemButton>
        {canShare && (
          <ListItemButton
            onClick={() => {
              onClose();
              // The result of the push is dropped, as the menu needs no answer from the page.
              void navigator.push(<ShareWithFamilyScreen />);
            }}
          >
            <ListItemIcon>
              <FamilyRestroomRounded />
            </ListItemIcon>
            <ListItemText primary={t('shareWithFamily')} secondary={t('shareHint')} />
          </ListItemButton>
        )}
        <ListItemButton
          onClick={() => {
            onClose();
            onLogout();
          }}
        >
          <ListItemIcon>
            <LogoutRounded />
          </ListItemIcon>
          <ListItemText primary={t('logOut')} />
        </ListItemButton>
      </AppMenuItems.section>
      <AppMenuItems.section icon={RovenzaIcons.info} title={t('help')}>
        <AppMenuItems.privacyTile />
      </AppMenuItems.section>
    </BottomSheet>
  );
}
