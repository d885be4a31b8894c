import DirectionsBusOutlined from '@mui/icons-material/DirectionsBusOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useBackHandler } from '@/components/navigation/navigator';
import { useMessages } from '@/components/feedback/Messages';
import type { BusRow } from '@/services/rows';
import type { InviteDriver } from './DriversScreen.state';
import { _validatePhone, busLabel, validateDriverName, type DriverDraft } from './driverInvites';
import { driverTexts } from './drivers/texts';

const { t } = driverTexts;

const NO_BUS = '';

const icon = (node: ReactNode) => ({
  input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> },
});

interface AddDriverDialogProps {
  buses: BusRow[];
  invite: InviteDriver;
  onClose(invited: DriverDraft | null): void;
}

/** Name, number and an optional bus; checked when "Invite driver" is pressed, open until invited. */
function AddDriverDialog({ buses, invite, onClose }: AddDriverDialogProps) {
  const messages = useMessages();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [busId, setBusId] = useState(NO_BUS);
  const [errors, setErrors] = useState<{ name?: string | null; phone?: string | null }>({});
  const [sending, setSending] = useState(false);
  useBackHandler(() => {
    if (!sending) onClose(null);
    return true;
  });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const found = { name: validateDriverName(name), phone: _validatePhone(phone) };
    setErrors(found);
    if (found.name || found.phone || sending) return;
    const draft: DriverDraft = { name: name.trim(), phone: phone.trim(), busId: busId || null };
    setSending(true);
    const failure = await invite(draft);
    setSending(false);
    if (failure) messages.show({ text: failure, error: true });
    else onClose(draft);
  };

  return (
    <Dialog
      open
      onClose={() => !sending && onClose(null)}
      aria-labelledby="add-driver-title"
      fullWidth
      maxWidth="xs"
    >
      <form noValidate onSubmit={(e) => void submit(e)}>
        <DialogTitle id="add-driver-title">{t('addDriver')}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          <TextField
            label={t('fullName')}
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={!!errors.name}
            helperText={errors.name}
            autoCapitalize="words"
            slotProps={icon(<PersonOutlineRounded />)}
          />
          <TextField
            label={t('phoneNumber')}
            placeholder="0712 345 678"
            type="tel"
            inputMode="tel"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            error={!!errors.phone}
            helperText={errors.phone ?? t('phoneHint')}
            slotProps={icon(<PhoneOutlined />)}
          />
          <TextField
            select
            label={t('assignBusOptional')}
            value={busId}
            onChange={(e) => setBusId(e.target.value)}
            // "No bus yet" is a choice of its own, shown like any other.
            slotProps={{
              ...icon(<DirectionsBusOutlined />),
              select: { displayEmpty: true },
              inputLabel: { shrink: true },
            }}
          >
            <MenuItem value={NO_BUS}>{t('noBusYet')}</MenuItem>
            {buses.map((bus) => (
              <MenuItem key={bus.id} value={bus.id}>
                {busLabel(bus)}
              </MenuItem>
            ))}
          </TextField>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(null)} disabled={sending}>
            {t('cancel')}
          </Button>
          <Button type="submit" variant="contained" disabled={sending}>
            {t('inviteDriver')}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** `open` shows the dialog and settles with what was invited, or null; render `dialog` in the page. */
export function useAddDriverDialog(): {
  open: (buses: BusRow[], invite: InviteDriver) => Promise<DriverDraft | null>;
  dialog: ReactNode;
} {
  const [pending, setPending] = useState<{
    buses: BusRow[];
    invite: InviteDriver;
    settle: (d: DriverDraft | null) => void;
  } | null>(null);
  const settleRef = useRef<((d: DriverDraft | null) => void) | null>(null);
  useEffect(() => () => settleRef.current?.(null), []);

  const open = useCallback(
    (buses: BusRow[], invite: InviteDriver) =>
      new Promise<DriverDraft | null>((resolve) => {
        settleRef.current?.(null);
        const settle = (draft: DriverDraft | null) => {
          if (settleRef.current !== settle) return;
          settleRef.current = null;
          setPending(null);
          resolve(draft);
        };
        settleRef.current = settle;
        setPending({ buses, invite, settle });
      }),
    [],
  );
  const dialog = pending && (
    <AddDriverDialog buses={pending.buses} invite={pending.invite} onClose={pending.settle} />
  );
  return { open, dialog };
}
