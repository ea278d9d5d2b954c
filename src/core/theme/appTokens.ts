import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useMemo } from 'react';
import { lightScheme, type ColorScheme } from './colorSchemes';
import { textTheme, type AppTextStyles } from './textStyles';

/**
 * The named colours every screen uses for text, icons and hairlines, read from the current theme,
 * so a screen follows the light/dark switch without code of its own.
 */
export interface AppColorsX {
  readonly brand: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  /** textSecondary at opacity 0.72. */
  readonly textTertiary: string;
  /** textSecondary at opacity 0.45. */
  readonly iconFaint: string;
  readonly hairline: string;
  readonly texts: AppTextStyles;
  readonly isDark: boolean;
}

/**
 * The colour roles of a theme. A theme that is not the app's own (a component drawn alone in a
 * test) gets the light scheme rather than a crash.
 */
export function schemeOf(theme: Theme): ColorScheme {
  return theme.scheme ?? lightScheme.colors;
}

/** The page (scaffold) background of a theme. */
export function pageBackgroundOf(theme: Theme): string {
  return theme.pageBackground ?? theme.palette.background.default;
}

/** The tokens of a theme; usable in `sx` callbacks: `sx={(t) => ({ color: appColorsOf(t).textTertiary })}`. */
export function appColorsOf(theme: Theme): AppColorsX {
  const cs = schemeOf(theme);
  return {
    brand: cs.primary,
    textPrimary: cs.onSurface,
    textSecondary: cs.onSurfaceVariant,
    textTertiary: alpha(cs.onSurfaceVariant, 0.72),
    iconFaint: alpha(cs.onSurfaceVariant, 0.45),
    hairline: cs.outlineVariant,
    texts: theme.texts ?? textTheme(),
    isDark: theme.palette.mode === 'dark',
  };
}

/** The tokens of the theme in force where the component is drawn. */
export function useAppColors(): AppColorsX {
  const theme = useTheme();
  return useMemo(() => appColorsOf(theme), [theme]);
}
