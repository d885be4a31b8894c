import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '@/components/navigation/navigator';
import { useMessages } from '@/components/feedback/Messages';
import { errorText } from '@/components/feedback/errorText';
import { AuthService } from '@/services/authService';
import { LoginScreen } from './auth/LoginScreen';

import { screenTexts } from './texts';

const { t } = screenTexts;

/** Holds a screen's place until it is built: its name, whose it is, and a way out. */
export function PlaceholderScreen({ name, signedIn }: { name: string; signedIn: boolean }) {
  const navigator = useNavigator();
  const messages = useMessages();
  const [leaving, setLeaving] = useState(false);

  const logout = async () => {
    setLeaving(true);
    try {
      await AuthService.logout();
      void navigator.removeAll(<LoginScreen />);
    } catch (error) {
      setLeaving(false);
      messages.show({ text: t('logOutFailed', { error: errorText(error) }), error: true });
    }
  };

  return (
    <Box component="main" sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography variant="h2" component="h1">
          {name}
        </Typography>
        {signedIn && (
          <>
            <Typography>{AuthService.profile?.full_name ?? ''}</Typography>
            <Button variant="contained" onClick={() => void logout()} disabled={leaving}>
              {t('logOut')}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
