import ChatRounded from '@mui/icons-material/ChatRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useState, type ReactElement } from 'react';
import { downloadPage } from '@/config';
import { browserClipboard, type TextClipboard } from '@/platform/clipboard';
import { native } from '@/platform/platform';
import { browserUrlOpener, type UrlOpener } from '@/platform/urlOpener';
import { AuthService } from '@/services/authService';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { BottomSheet } from './feedback/BottomSheet';
import { useMessages, type Messages } from './feedback/Messages';
import { shareMessage, whatsappNumber, whatsAppLink } from './shareMessage';

import { componentTexts } from './texts';

const { t } = componentTexts;

const WHATSAPP_GREEN = '#25D366';

function message(): string {
  return shareMessage(AuthService.school?.name);
}

async function whatsApp(
  messages: Messages,
  {
    phone,
    opener = native.urlOpener ?? browserUrlOpener,
  }: { phone?: string | null; opener?: UrlOpener } = {},
): Promise<void> {
  let opened = false;
  try {
    opened = await opener.open(whatsAppLink(phone, message()));
  } catch {
    opened = false;
  }
  if (!opened) messages.show({ text: t('whatsAppFailed'), error: true });
}

async function copyLink(messages: Messages, clipboard: TextClipboard = browserClipboard): Promise<void> {
  try {
    await clipboard.copy(downloadPage);
  } catch {
    messages.show({ text: t('copyFailed', { link: downloadPage }), error: true });
    return;
  }
  messages.show(t('linkCopied'));
}

interface Target {
  name: string | null;
  phone: string | null;
}

/** The share sheet: render `sheet` once in the page, open it with `showSheet(name, phone)`. */
function useSheet(): { showSheet: (name: string | null, phone: string | null) => void; sheet: ReactElement } {
  const messages = useMessages();
  const [target, setTarget] = useState<Target | null>(null);
  const showSheet = useCallback(
    (name: string | null, phone: string | null) => setTarget({ name, phone }),
    [],
  );
  const close = () => setTarget(null);
  const sheet = (
    <BottomSheet open={target !== null} onClose={close} label={t('share')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {target?.name ? t('shareWith', { name: target.name }) : t('shareRovenza')}
        </Typography>
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {message()}
        </Typography>
        <Button
          variant="contained"
          startIcon={<ChatRounded />}
          onClick={() => {
            const phone = target?.phone ?? null;
            close();
            void whatsApp(messages, { phone });
          }}
          sx={{
            height: 50,
            color: '#fff',
            backgroundColor: WHATSAPP_GREEN,
            '&:hover, &.Mui-focusVisible': { backgroundColor: '#1DA851' },
          }}
        >
          {t('shareOnWhatsApp')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<LinkRounded />}
          onClick={() => {
            close();
            void copyLink(messages);
          }}
          sx={{ height: 50 }}
        >
          {t('copyLink')}
        </Button>
      </Box>
    </BottomSheet>
  );
  return { showSheet, sheet };
}

/** Sharing the app with a driver or parent: the message, WhatsApp and the copied link. */
export const ShareRovenza = { message, whatsappNumber, whatsApp, copyLink, useSheet };
