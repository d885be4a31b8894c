import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import { UpdateGate } from '@/components/UpdateGate';
import { AuthService } from '@/services/authService';
import { homeForRole, homePage, type HomeName } from './homes';
import { useNavigator } from './navigator';

/** What the gate needs from the session; tests pass a fake. */
export interface GateSession {
  hasSession(): Promise<boolean>;
  loadSession(): Promise<boolean>;
  role(): string;
  /** Local sign-out of the backend client. */
  signOut(): Promise<unknown>;
}

export const liveGateSession: GateSession = {
  hasSession: () => AuthService.hasSession(),
  loadSession: () => AuthService.loadSession(),
  role: () => AuthService.role,
  signOut: () => AuthService.forgetSession(),
};

/** Chooses the first screen from the restored session. Never fails: trouble means signing in again. */
export async function _decide(session: GateSession = liveGateSession): Promise<HomeName> {
  try {
    if (!(await session.hasSession())) return 'LoginScreen';
    if (await session.loadSession()) return homeForRole(session.role());
    await session.signOut();
  } catch {
    try {
      await session.signOut();
    } catch {
      // Already as signed out as it can get.
    }
  }
  return 'LoginScreen';
}

/** The splash: after its first frame it decides once and puts the chosen home in its place. */
function Gate({ session = liveGateSession }: { session?: GateSession }) {
  const navigator = useNavigator();
  useEffect(() => {
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      void _decide(session).then((home) => {
        if (!mounted) return;
        void navigator.replace(homePage(home));
        UpdateGate.arm();
      });
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [navigator, session]);

  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <DirectionsBusIcon color="primary" sx={{ fontSize: 72 }} />
      <CircularProgress sx={{ mt: 2 }} aria-label="Starting" />
    </Box>
  );
}

export { Gate as _Gate };
