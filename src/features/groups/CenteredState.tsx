import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { appColorsOf } from '../../core/theme/appTokens';

/**
 * What a group page shows in place of its list, centred: a progress circle while it loads, or an
 * optional large faint icon, a text in the secondary colour (an alert when it reports a failure)
 * and an optional action under it.
 */
export function CenteredState({
  loading,
  icon,
  text,
  alert,
  action,
}: {
  loading?: boolean;
  icon?: ReactNode;
  text?: string;
  alert?: boolean;
  action?: ReactNode;
}) {
  return (
    <Box
      sx={(t) => ({
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
        px: '32px',
        boxSizing: 'border-box',
        '& > svg': { fontSize: 64, color: appColorsOf(t).iconFaint },
      })}
    >
      {loading && <CircularProgress aria-label="加载中" />}
      {icon}
      {text !== undefined && (
        <Typography
          variant="bodyMedium"
          role={alert ? 'alert' : undefined}
          sx={(t) => ({ textAlign: 'center', wordBreak: 'break-word', color: appColorsOf(t).textSecondary })}
        >
          {text}
        </Typography>
      )}
      {action}
    </Box>
  );
}
