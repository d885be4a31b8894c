import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { PageAppBar } from '../PageAppBar';
import { authTexts } from './texts';

const { t } = authTexts;

interface SignInFrameProps {
  title: string;
  Icon: SvgIconComponent;
  /** Left out where the title says it all. */
  heading?: string;
  children: ReactNode;
}

/** The common look of the sign-in pages: top bar, a large icon, a heading and a narrow column. */
export function SignInFrame({ title, Icon, heading, children }: SignInFrameProps) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} />
      <Box
        component="main"
        sx={{
          flexGrow: 1,
          width: '100%',
          maxWidth: 440,
          mx: 'auto',
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Icon color="primary" sx={{ fontSize: 72, alignSelf: 'center' }} aria-hidden />
        {heading && (
          <Typography variant="h5" component="h2" sx={{ textAlign: 'center', fontWeight: 700 }}>
            {heading}
          </Typography>
        )}
        {children}
      </Box>
    </Box>
  );
}

/** A button's label, or a small spinner while its request runs. */
export function BusyLabel({ busy, children }: { busy: boolean; children: ReactNode }) {
  return busy ? <CircularProgress size={22} color="inherit" aria-label={t('working')} /> : children;
}

/** The error and information lines under a form. */
export function FormNotes({ info, error }: { info?: string | null; error: string | null }) {
  return (
    <>
      {info && <Typography sx={{ textAlign: 'center' }}>{info}</Typography>}
      {error && (
        <Typography role="alert" color="error" sx={{ textAlign: 'center' }}>
          {error}
        </Typography>
      )}
    </>
  );
}
