import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { Suspense, useState } from 'react';
import { useMessages } from '@/components/feedback/Messages';
import { lateLazy } from '@/components/lateView';
import { APPROACH_LEAD_DEFAULT } from '@/services/approachAlertService';
import { AuthService } from '@/services/authService';
import { parentMenuTexts } from './menuTexts';

const { t } = parentMenuTexts;

// The dialog loads on first use, so the parent's home opens without its slider.
const ApproachAlertDialog = lateLazy(
  () => import('./ApproachAlertDialog'),
  (module) => module.ApproachAlertDialog,
);

/** The parent's menu entry: shows the lead time in force and opens the dialog. */
export function ApproachAlertTile() {
  const messages = useMessages();
  const [open, setOpen] = useState(false);
  const [opening, setOpening] = useState(0);
  const [minutes, setMinutes] = useState(AuthService.profile?.approach_lead_minutes ?? APPROACH_LEAD_DEFAULT);
  return (
    <>
      <ListItemButton
        aria-haspopup="dialog"
        onClick={() => {
          setOpening((n) => n + 1);
          setOpen(true);
        }}
      >
        <ListItemIcon>
          <NotificationsActiveRounded />
        </ListItemIcon>
        <ListItemText primary={t('approachAlert')} secondary={t('beforeStop', { minutes })} />
      </ListItemButton>
      {opening > 0 && (
        <Suspense fallback={null}>
          <ApproachAlertDialog
            key={opening}
            open={open}
            onClose={() => setOpen(false)}
            onSaved={(stored) => {
              setMinutes(stored);
              setOpen(false);
              messages.show(t('approachAlertSet', { minutes: stored }));
            }}
          />
        </Suspense>
      )}
    </>
  );
}
