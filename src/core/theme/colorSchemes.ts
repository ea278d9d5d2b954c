/**
 * The app's two colour schemes by Material 3 colour role, written as ARGB hexadecimal exactly as
 * the design hands them over, and turned into CSS colours once.
 */
export interface ColorScheme {
  /**
   * Each role holds a finished CSS colour, #RRGGBB or rgba(), because scheme() has already run the
   * ARGB text through argb(). Users can therefore put it straight into a border or shadow string.
   */
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  /**
   * Both schemes give this role and scrim an alpha below FF, so these two come out as rgba() and
   * the other roles as #RRGGBB.
   */
  shadow: string;
  scrim: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
}

/** A scheme with its brightness and the page background, which is not one of the roles. */
export interface AppScheme {
  /**
   * Becomes palette.mode of the built theme and decides which container role fills the text
   * fields.
   */
  brightness: 'light' | 'dark';
  /** The page (scaffold) background. */
  background: string;
  colors: ColorScheme;
}

/** "FFD22E2E" -> "#D22E2E"; a colour with alpha below FF becomes rgba(). */
export function argb(hex: string): string {
  // Exactly eight hex digits, in either case; a leading # or a missing alpha pair throws. The
  // schemes below are built while the module loads, so a mistyped entry stops the import instead
  // of reaching a screen.
  if (!/^[0-9a-fA-F]{8}$/.test(hex)) throw new Error(`not an ARGB colour: ${hex}`);
  const a = parseInt(hex.slice(0, 2), 16);
  const rgb = hex.slice(2).toUpperCase();
  if (a === 0xff) return `#${rgb}`;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16));
  // Three decimals are kept and Number() drops trailing zeros: alpha 99 is 153 / 255 = 0.6, not
  // 0.600, and alpha 14 is 20 / 255, written 0.078.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * The Record type makes a table that lacks a role a compile error, so walking the table's own keys
 * fills the whole result and the casts hold.
 */
function scheme(raw: Record<keyof ColorScheme, string>): ColorScheme {
  const out = {} as ColorScheme;
  for (const k of Object.keys(raw) as (keyof ColorScheme)[]) out[k] = argb(raw[k]);
  return out;
}

/** The brand red of the light scheme: the app's brand colour wherever a fixed red is wanted. */
export const BRAND_RED = '#D22E2E';

/**
 * theme.ts caches built themes by the identity of this object, and schemeOf() falls back to its
 * colors for a theme without a scheme.
 */
export const lightScheme: AppScheme = {
  brightness: 'light',
  background: argb('FFF6F6F8'),
  colors: scheme({
    primary: 'FFD22E2E',
    onPrimary: 'FFFFFFFF',
    primaryContainer: 'FFFDE9E8',
    onPrimaryContainer: 'FF7A1513',
    secondary: 'FF8A5A54',
    onSecondary: 'FFFFFFFF',
    secondaryContainer: 'FFF7E9E7',
    onSecondaryContainer: 'FF4A1F1B',
    tertiary: 'FF9A6B12',
    onTertiary: 'FFFFFFFF',
    tertiaryContainer: 'FFFCEFC9',
    onTertiaryContainer: 'FF3D2A00',
    error: 'FFB3261E',
    onError: 'FFFFFFFF',
    errorContainer: 'FFF9DEDC',
    onErrorContainer: 'FF410E0B',
    surface: 'FFFFFFFF',
    onSurface: 'FF17171A',
    surfaceContainerLowest: 'FFFFFFFF',
    surfaceContainerLow: 'FFFAFAFB',
    surfaceContainer: 'FFF4F4F6',
    surfaceContainerHigh: 'FFEFEFF2',
    surfaceContainerHighest: 'FFE9E9ED',
    onSurfaceVariant: 'FF6B6B75',
    outline: 'FFE2E2E8',
    outlineVariant: 'FFEFEFF3',
    shadow: '14000000',
    scrim: '66000000',
    inverseSurface: 'FF2A2A31',
    onInverseSurface: 'FFF7F7F9',
    inversePrimary: 'FFFF9D98',
  }),
};

/**
 * The surface containers climb from 0C0C0E to 26262F here, while the light scheme's go down from
 * FFFFFF to E9E9ED.
 */
export const darkScheme: AppScheme = {
  brightness: 'dark',
  background: argb('FF0C0C0E'),
  colors: scheme({
    primary: 'FFFF6B66',
    onPrimary: 'FF4A0908',
    primaryContainer: 'FF5E1614',
    onPrimaryContainer: 'FFFFDAD6',
    secondary: 'FFE0BBB5',
    onSecondary: 'FF3F2925',
    secondaryContainer: 'FF573733',
    onSecondaryContainer: 'FFF7E9E7',
    tertiary: 'FFE9C46A',
    onTertiary: 'FF3D2A00',
    tertiaryContainer: 'FF5A4108',
    onTertiaryContainer: 'FFFCEFC9',
    error: 'FFFFB4AB',
    onError: 'FF690005',
    errorContainer: 'FF93000A',
    onErrorContainer: 'FFFFDAD6',
    surface: 'FF121216',
    onSurface: 'FFEDEDF1',
    surfaceContainerLowest: 'FF0C0C0E',
    surfaceContainerLow: 'FF141418',
    surfaceContainer: 'FF1A1A20',
    surfaceContainerHigh: 'FF202027',
    surfaceContainerHighest: 'FF26262F',
    onSurfaceVariant: 'FF9C9CA7',
    outline: 'FF3A3A44',
    outlineVariant: 'FF26262F',
    shadow: '66000000',
    scrim: '99000000',
    inverseSurface: 'FFEDEDF1',
    onInverseSurface: 'FF141418',
    inversePrimary: 'FFB01F1C',
  }),
};
