import { Box, Drawer } from '@mui/material';
import type { ReactNode } from 'react';
import { schemeOf } from '../../../core/theme/appTokens';

/**
 * A sheet that rises from the bottom, at most most of the screen high, its content scrolling
 * inside it. Tapping outside or the back gesture dismisses it.
 */
export function BottomSheet({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  onClose: () => void;
  /** What a screen reader announces for the sheet. */
  label: string;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: (t) => ({
            maxHeight: '75vh',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            bgcolor: schemeOf(t).surface,
            backgroundImage: 'none',
            pb: 'env(safe-area-inset-bottom)',
          }),
        },
      }}
    >
      <Box sx={{ overflowY: 'auto' }}>{children}</Box>
    </Drawer>
  );
}
