/*
 * Draws a centred column of a tinted icon square, a title, an optional subtitle and an optional
 * button. It keeps no state: everything comes from the props, and a press on the button goes
 * straight to the caller's callback. Colours are read from the theme through `schemeOf` and
 * `appColorsOf` when the styles are built.
 */
import Inbox from '@mui/icons-material/Inbox';
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appColorsOf, schemeOf } from '../theme/appTokens';

export interface EmptyStateProps {
  /** The icon in the tinted square; an inbox when none is given. */
  icon?: ReactNode;
  title: string;
  /**
   * Undefined and the empty string are treated alike: neither leaves a blank line or its 8px
   * margin behind.
   */
  subtitle?: string;
  /**
   * An empty string counts as no label, so it hides the button even when `onAction` is given.
   */
  actionLabel?: string;
  onAction?: () => void;
}

/** The centred placeholder of an empty list; the button shows only with both a label and an action. */
export function EmptyState({ icon, title, subtitle, actionLabel, onAction }: EmptyStateProps) {
  // A minimum height lets the box grow with long text; the percentage needs a parent of definite
  // height, or the content sits at the top.
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100%', px: '40px', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box
          sx={(t) => ({
            width: 72,
            height: 72,
            borderRadius: '22px',
            bgcolor: alpha(schemeOf(t).primary, 0.08),
            color: schemeOf(t).primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 32 },
          })}
        >
          {icon ?? <Inbox />}
        </Box>
        <Typography
          variant="titleMedium"
          component="p"
          sx={(t) => ({ mt: '16px', fontSize: 16, fontWeight: 600, color: appColorsOf(t).textPrimary })}
        >
          {title}
        </Typography>
        {subtitle !== undefined && subtitle !== '' && (
          <Typography
            variant="bodySmall"
            sx={(t) => ({ mt: '8px', lineHeight: 1.5, color: appColorsOf(t).textSecondary })}
          >
            {subtitle}
          </Typography>
        )}
        {actionLabel && onAction && (
          <Button variant="contained" sx={{ mt: '20px' }} onClick={onAction}>
            {actionLabel}
          </Button>
        )}
      </Box>
    </Box>
  );
}
