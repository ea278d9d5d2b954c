import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { pageBackgroundOf } from '../../core/theme/appTokens';

/** The frame of the two first-run notices: 24 left and right, 16 top, 20 bottom, inside the safe area. */
export function FirstRunFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={(t) => ({
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: pageBackgroundOf(t),
        pt: 'calc(16px + env(safe-area-inset-top))',
        pb: 'calc(20px + env(safe-area-inset-bottom))',
        pl: 'calc(24px + env(safe-area-inset-left))',
        pr: 'calc(24px + env(safe-area-inset-right))',
      })}
    >
      {children}
    </Box>
  );
}
