import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { schemeOf } from '../theme/appTokens';

/** The pill's text: the count below 100, else "99+"; null when no pill is shown. */
export function badgeLabel(count: number): string | null {
  if (!(count >= 1)) return null;
  return count < 100 ? String(Math.trunc(count)) : '99+';
}

/** An icon with a count pill at its top-right corner (it may overhang); no pill below 1. */
export function NavBadge({ count, icon }: { count: number; icon: ReactNode }) {
  const label = badgeLabel(count);
  if (label === null) return <>{icon}</>;
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
      {icon}
      <Box
        component="span"
        data-testid="nav-badge"
        sx={(t) => ({
          position: 'absolute',
          top: -6,
          right: -10,
          height: 16,
          minWidth: 18,
          px: '5px',
          boxSizing: 'border-box',
          borderRadius: '8px',
          bgcolor: schemeOf(t).primary,
          border: `1.2px solid ${schemeOf(t).surface}`,
          color: schemeOf(t).onPrimary,
          fontSize: 10,
          fontWeight: 600,
          lineHeight: 1,
          fontFeatureSettings: '"tnum" 1',
          whiteSpace: 'nowrap',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        })}
      >
        {label}
      </Box>
    </Box>
  );
}
