import Inbox from '@mui/icons-material/Inbox';
import SearchOff from '@mui/icons-material/SearchOff';
import { alpha, Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';

const builtIn = { inbox: <Inbox />, search: <SearchOff /> };

/** The centred placeholder of an empty list. */
export function EmptyState({
  icon = 'inbox',
  title,
  subtitle,
  actionLabel,
  onAction,
  children,
}: {
  icon?: ReactNode | keyof typeof builtIn;
  title: string;
  subtitle?: string;
  actionLabel?: string;
  onAction?: () => void;
  children?: ReactNode;
}) {
  const glyph = typeof icon === 'string' && icon in builtIn ? builtIn[icon as keyof typeof builtIn] : icon;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', px: 5 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box
          sx={(t) => ({
            width: 72,
            height: 72,
            borderRadius: '22px',
            bgcolor: alpha(t.palette.primary.main, 0.08),
            color: 'primary.main',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 32 },
          })}
        >
          {glyph}
        </Box>
        <Typography sx={{ mt: 2, fontSize: 16, fontWeight: 600, color: 'text.primary' }}>{title}</Typography>
        {subtitle && (
          <Typography variant="body2" sx={{ mt: 1, lineHeight: 1.5, color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        )}
        {actionLabel && onAction && (
          <Button variant="contained" sx={{ mt: 2.5 }} onClick={onAction}>
            {actionLabel}
          </Button>
        )}
        {children && <Box sx={{ mt: 2.5 }}>{children}</Box>}
      </Box>
    </Box>
  );
}
