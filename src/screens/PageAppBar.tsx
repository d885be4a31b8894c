import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '@/components/navigation/navigator';

import { screenTexts } from './texts';

const { t } = screenTexts;

interface PageAppBarProps {
  title: string;
  /** Without a back button the page is a home; a space keeps the title centred. */
  back?: boolean;
  /** The trailing button, if any. */
  action?: ReactNode;
  /** A leading button in place of back, such as a home's menu. */
  leading?: ReactNode;
}

const BUTTON_SPACE = 40;

/** A page's top bar: back, the centred title, one trailing action. */
export function PageAppBar({ title, back = true, action, leading }: PageAppBarProps) {
  const navigator = useNavigator();
  return (
    <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar>
        {leading ??
          (back ? (
            <IconButton edge="start" aria-label={t('back')} onClick={() => navigator.back()}>
              <ArrowBackRounded />
            </IconButton>
          ) : (
            <Box sx={{ width: BUTTON_SPACE }} />
          ))}
        <Typography component="h1">{title}</Typography>
        {action ?? <Box sx={{ width: BUTTON_SPACE }} />}
      </Toolbar>
    </AppBar>
  );
}
