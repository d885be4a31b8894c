import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useBackHandler } from '@/components/navigation/navigator';
import { PAGE_MAX_WIDTH } from '@/theme/appLayout';

export interface BottomSheetProps {
  open: boolean;
  onClose(): void;
  children: ReactNode;
  /** Names the sheet for screen readers. */
  label: string;
  /** Let the sheet grow to the full height instead of stopping at 85 % of it. */
  fullHeight?: boolean;
}

/** A modal sheet that rises from the bottom; back, Escape or a tap outside close it. */
export function BottomSheet({ open, onClose, children, label, fullHeight = false }: BottomSheetProps) {
  useBackHandler(() => {
    onClose();
    return true;
  }, open);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          sx: { maxHeight: fullHeight ? '100dvh' : '85dvh', maxWidth: PAGE_MAX_WIDTH, mx: 'auto' },
        },
      }}
    >
      {/* Content keeps clear of notches and the home indicator, however tall the sheet grows. */}
      <Box
        sx={{
          overflowY: 'auto',
          pt: 'env(safe-area-inset-top)',
          pb: 'calc(12px + env(safe-area-inset-bottom))',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {children}
      </Box>
    </Drawer>
  );
}
