/*
 * Draws a count in a rounded inline pill coloured from the current theme, with label as its
 * aria-label. 999 shows in full, 1000 becomes 999+, and 0 still draws a pill.
 */
import { Box } from '@mui/material';
import { appColorsOf, schemeOf } from '../theme/appTokens';

/** A small pill with a count, in the brand colour (pending requests). */
export function CountPill({ count, label }: { count: number; label?: string }) {
  // The minimum width equals the height, so a short count doesn't make the pill narrower than a
  // circle.
  return (
    <Box
      component="span"
      aria-label={label}
      sx={(t) => ({
        minWidth: 18,
        height: 18,
        px: '6px',
        boxSizing: 'border-box',
        borderRadius: '9px',
        bgcolor: appColorsOf(t).brand,
        color: schemeOf(t).onPrimary,
        fontSize: 11,
        fontWeight: 600,
        lineHeight: 1,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontVariantNumeric: 'tabular-nums',
      })}
    >
      {count > 999 ? '999+' : count}
    </Box>
  );
}
