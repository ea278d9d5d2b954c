/*
 * Holds the type scale the themes are built from. The list of style names yields both the name
 * type and the run-time list that theme.ts loops over, so a new name goes there first and the
 * compiler then asks for it in the default table. textTheme() lays the app's own sizes over a base
 * scale and returns plain data without colours, which lets the light and dark themes use the same
 * scale.
 */
import type { CSSProperties } from 'react';

/** One text style as CSS: size in px, unitless line height. */
export interface TextStyle {
  fontSize: number;
  lineHeight: number;
  fontWeight: number;
  /**
   * A number is taken as px, so 0 needs no unit; the fractional defaults spell out theirs, as in
   * '0.15px'.
   */
  letterSpacing: number | string;
  fontFeatureSettings?: CSSProperties['fontFeatureSettings'];
}

export const TEXT_STYLE_NAMES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];

/** The theme's text styles, by their Material 3 names. */
export type AppTextStyles = Readonly<Record<TextStyleName, TextStyle>>;

/**
 * Asks the font for digits of equal width, so a changing amount does not shift sideways; a font
 * without the feature ignores it.
 */
const TABULAR = '"tnum" 1';

/** Material 3's own scale; the app changes some of its styles below. */
const m3Defaults: AppTextStyles = {
  displayLarge: { fontSize: 57, lineHeight: 64 / 57, fontWeight: 400, letterSpacing: '-0.25px' },
  displayMedium: { fontSize: 45, lineHeight: 52 / 45, fontWeight: 400, letterSpacing: 0 },
  displaySmall: { fontSize: 36, lineHeight: 44 / 36, fontWeight: 400, letterSpacing: 0 },
  headlineLarge: { fontSize: 32, lineHeight: 40 / 32, fontWeight: 400, letterSpacing: 0 },
  headlineMedium: { fontSize: 28, lineHeight: 36 / 28, fontWeight: 400, letterSpacing: 0 },
  headlineSmall: { fontSize: 24, lineHeight: 32 / 24, fontWeight: 400, letterSpacing: 0 },
  titleLarge: { fontSize: 22, lineHeight: 28 / 22, fontWeight: 400, letterSpacing: 0 },
  titleMedium: { fontSize: 16, lineHeight: 24 / 16, fontWeight: 500, letterSpacing: '0.15px' },
  titleSmall: { fontSize: 14, lineHeight: 20 / 14, fontWeight: 500, letterSpacing: '0.1px' },
  bodyLarge: { fontSize: 16, lineHeight: 24 / 16, fontWeight: 400, letterSpacing: '0.5px' },
  bodyMedium: { fontSize: 14, lineHeight: 20 / 14, fontWeight: 400, letterSpacing: '0.25px' },
  bodySmall: { fontSize: 12, lineHeight: 16 / 12, fontWeight: 400, letterSpacing: '0.4px' },
  labelLarge: { fontSize: 14, lineHeight: 20 / 14, fontWeight: 500, letterSpacing: '0.1px' },
  labelMedium: { fontSize: 12, lineHeight: 16 / 12, fontWeight: 500, letterSpacing: '0.5px' },
  labelSmall: { fontSize: 11, lineHeight: 16 / 11, fontWeight: 500, letterSpacing: '0.5px' },
};

/** The app's text scale: tighter Chinese-friendly sizes, no letter spacing, tabular figures on the big numbers. */
export function textTheme(base: AppTextStyles = m3Defaults): AppTextStyles {
  // Spreading base first lets the eight styles below replace theirs whole: bodyLarge goes from
  // 16px with 0.5px spacing to 15px with none, and takes only its weight of 400 from base. The
  // seven styles not named here, titleSmall and labelLarge among them, pass through unchanged,
  // letter spacing included.
  return {
    ...base,
    displaySmall: { fontSize: 28, lineHeight: 1.25, fontWeight: 700, letterSpacing: 0, fontFeatureSettings: TABULAR },
    headlineMedium: { fontSize: 22, lineHeight: 1.3, fontWeight: 600, letterSpacing: 0, fontFeatureSettings: TABULAR },
    titleLarge: { fontSize: 17, lineHeight: 1.3, fontWeight: 600, letterSpacing: 0 },
    titleMedium: { fontSize: 16, lineHeight: 1.35, fontWeight: 500, letterSpacing: 0 },
    bodyLarge: { fontSize: 15, lineHeight: 1.5, fontWeight: base.bodyLarge.fontWeight, letterSpacing: 0 },
    bodyMedium: { fontSize: 14, lineHeight: 1.5, fontWeight: base.bodyMedium.fontWeight, letterSpacing: 0 },
    bodySmall: { fontSize: 13, lineHeight: 1.4, fontWeight: base.bodySmall.fontWeight, letterSpacing: 0 },
    labelSmall: { fontSize: 11, lineHeight: 1.2, fontWeight: 500, letterSpacing: 0 },
  };
}
