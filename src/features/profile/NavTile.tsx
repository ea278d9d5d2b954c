/*
 * Lays out a tappable menu row and the count badge that can sit in its trailing slot. The two are
 * independent: the row takes any node as trailing content, and the pill decides for itself whether
 * to appear. Neither holds state, so both follow their props on each render.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { badgeLabel } from '../../core/ui/NavBadge';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';

/**
 * One menu row: the icon, the title, what stands before the chevron (a count, a status), and the
 * rounded chevron in the faint icon colour. The whole row is the button.
 */
export function NavTile({
  icon,
  title,
  subtitle,
  trailing,
  onClick,
}: {
  /**
   * Pass a bare svg element: the row sizes and tints its first direct svg child. With a wrapped
   * icon, that rule would land on a later svg such as the chevron.
   */
  icon: ReactNode;
  title: string;
  /**
   * A truthy value adds the second line and raises the minimum height from 52 to 64; an empty
   * string does neither.
   */
  subtitle?: ReactNode;
  /**
   * A component that renders null here takes no space, because the flex gap falls only between
   * rendered children.
   */
  trailing?: ReactNode;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={(t) => ({
        width: '100%',
        minHeight: subtitle ? 64 : 52,
        px: '16px',
        gap: '16px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        color: appColorsOf(t).textPrimary,
        '& > svg:first-of-type': { fontSize: 24, color: appColorsOf(t).textSecondary },
      })}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0, py: '8px' }}>
        <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }} noWrap>
          {title}
        </Typography>
        {subtitle && (
          <Typography
            variant="bodySmall"
            component="span"
            sx={(t) => ({ display: 'block', mt: '2px', color: appColorsOf(t).textSecondary })}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing}
      <ChevronRightRounded sx={(t) => ({ fontSize: 20, flexShrink: 0, color: appColorsOf(t).iconFaint })} />
    </ButtonBase>
  );
}

/** A count pill before a row's chevron; nothing below 1. */
export function CountPill({ count, label }: { count: number; label?: string }) {
  const text = badgeLabel(count);
  // The count itself is not tested here; a null label alone hides the pill.
  if (text === null) return null;
  return (
    <Box
      component="span"
      aria-label={label}
      sx={(t) => ({
        minWidth: 20,
        height: 20,
        px: '6px',
        boxSizing: 'border-box',
        borderRadius: '10px',
        bgcolor: schemeOf(t).error,
        color: schemeOf(t).onError,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFeatureSettings: '"tnum" 1',
        flexShrink: 0,
      })}
    >
      {text}
    </Box>
  );
}
