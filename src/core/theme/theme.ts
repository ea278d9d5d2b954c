/*
 * Turns a colour scheme and the app's text scale into a complete MUI theme, and hands out one
 * theme object per scheme. The public builders go through a cache, which on a scheme's first use
 * runs the large build step; that step maps colour roles to MUI's palette and component overrides,
 * and text styles to typography variants. The scheme, page background and text styles are also
 * kept on the theme itself, where appTokens.ts reads them. The module declarations at the top only
 * teach TypeScript about these additions and change nothing at run time.
 */
import { zhCN } from './zhCN';
import { alpha, createTheme, type Theme, type TypographyStyle, type TypographyVariantsOptions } from '@mui/material/styles';
import { TOUCH_INPUT_ATTR } from '../ui/touchInput';
import { checkboxCheckedIcon, checkboxIcon, checkboxIndeterminateIcon } from './checkboxIcons';
import { darkScheme, lightScheme, type AppScheme, type ColorScheme } from './colorSchemes';
import { TEXT_STYLE_NAMES, textTheme, type AppTextStyles, type TextStyle, type TextStyleName } from './textStyles';

/**
 * createTheme() carries options it does not know over to the finished theme, so scheme,
 * pageBackground and texts are there at run time; without this declaration, reading them would not
 * compile. The additions hold for the whole program, so a theme made elsewhere has the same type
 * even when it carries none of the three, which is why appTokens.ts reads them with a fallback.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /** Every Material 3 colour role of the current scheme. */
    scheme: ColorScheme;
    /** The page (scaffold) background: under the surface in both brightnesses. */
    pageBackground: string;
    /** The app's text styles by their Material 3 names. */
    texts: AppTextStyles;
  }
  // Optional here though required on Theme, so that a plain createTheme() call elsewhere still
  // compiles without them.
  interface ThemeOptions {
    scheme?: ColorScheme;
    pageBackground?: string;
    texts?: AppTextStyles;
  }
  // The Material 3 text styles as typography variants of their own (`<Typography variant="titleMedium">`).
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<TextStyleName, TypographyStyle> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, TypographyStyle>> {}
}

/**
 * Typography's variant prop accepts only names listed here, whatever the theme contains. The list
 * repeats TEXT_STYLE_NAMES by hand: a style added there is built into the theme at once, but
 * writing variant with its name does not compile until it is added here as well.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/** Chinese first on every platform: the system's own CJK face, then the Noto and PingFang faces. */
export const FONT_FAMILY =
  'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", "Roboto", sans-serif';

/**
 * The type MUI gives the options of a single variant, borrowed from body1; NonNullable removes the
 * undefined that comes from body1 being optional. It is local to this module and is not React's
 * type of the same name.
 */
type CSSProperties = NonNullable<TypographyVariantsOptions['body1']>;

/**
 * Turns one text style into a variant's CSS. The font feature is added only when set, so a style
 * without tabular figures has no such key, and spreading it into a component override brings in
 * four properties and no undefined value.
 */
const css = (s: TextStyle): CSSProperties => ({
  fontSize: s.fontSize,
  lineHeight: s.lineHeight,
  fontWeight: s.fontWeight,
  letterSpacing: s.letterSpacing,
  ...(s.fontFeatureSettings ? { fontFeatureSettings: s.fontFeatureSettings } : {}),
});

/** The element each text style renders as when the caller names none. */
const variantMapping: Record<TextStyleName, string> = Object.fromEntries(
  TEXT_STYLE_NAMES.map((n) => [n, n.startsWith('body') ? 'p' : 'div']),
) as Record<TextStyleName, string>;

/**
 * Where a hover tint would show on a touch screen: the tapped element stays hovered, and a device
 * that also reports a mouse would tint it after every tap. Hover tints are drawn only while the
 * user works with a pointer that hovers.
 */
const touchHover = `html[${TOUCH_INPUT_ATTR}] &:hover`;

/** One visual language over a colour scheme: every component setting derives from the scheme. */
function _build(app: AppScheme): Theme {
  // The roles are CSS strings already, so alpha() can parse them for tints such as the 0.08 of a
  // selected row, and templates can embed them, as the 1.4px focus ring does.
  const cs = app.colors;
  // Used for one choice only, the field fill below. Everything else that differs between the
  // themes follows from the role values and from palette.mode, which also switches MUI's own
  // defaults.
  const dark = app.brightness === 'dark';
  // Called without a base, so it starts from Material 3's scale. The result holds sizes and
  // weights but no colours, and is therefore equal in both themes.
  const t = textTheme();
  // The text styles as CSS, used in three ways below: spread as variants under their own names,
  // assigned to MUI's names, and spread into component overrides. A change in textStyles.ts so
  // reaches all three. The assignment does not go by size order: body1, which Typography uses when
  // no variant is given, is bodyMedium at 14px, not bodyLarge at 15px, and h6 is titleLarge at
  // 17px. Overrides written after a spread win, as with the line height in the dialog content.
  const named = Object.fromEntries(TEXT_STYLE_NAMES.map((n) => [n, css(t[n])])) as Record<TextStyleName, CSSProperties>;
  // The same value fills a field at rest, hovered and focused, since MUI's filled input would
  // otherwise change its background in those states; focus and error show through the inset ring
  // instead. It is #1A1A20 in the dark theme and #FAFAFB in the light one, each a small step away
  // from the surface colour.
  const fieldFill = dark ? cs.surfaceContainer : cs.surfaceContainerLow;

  // zhCN, the second argument, is merged deeply into the finished theme, so its texts join the
  // defaultProps set here and win where both name the same prop. Among the overrides, order and
  // selector length matter. A selected row on a touch screen matches both touchHover rules, and
  // the longer one with .Mui-selected keeps its 0.08 tint. A field in error and focused needs the
  // combined selector to get the 1.4px ring in the error colour. Contained buttons get their own
  // main colour back as the touch hover background, listed per colour because the value differs.
  return createTheme(
    {
      scheme: cs,
      pageBackground: app.background,
      texts: t,
      palette: {
        mode: app.brightness,
        primary: { main: cs.primary, contrastText: cs.onPrimary },
        secondary: { main: cs.secondary, contrastText: cs.onSecondary },
        error: { main: cs.error, contrastText: cs.onError },
        background: { default: app.background, paper: cs.surface },
        text: { primary: cs.onSurface, secondary: cs.onSurfaceVariant, disabled: alpha(cs.onSurface, 0.38) },
        divider: cs.outlineVariant,
        action: {
          disabled: alpha(cs.onSurface, 0.38),
          disabledBackground: alpha(cs.onSurface, 0.12),
        },
      },
      shape: { borderRadius: 12 },
      mixins: { toolbar: { minHeight: 52 } },
      typography: {
        fontFamily: FONT_FAMILY,
        fontSize: 14,
        ...named,
        h4: named.displaySmall,
        h5: named.headlineMedium,
        h6: named.titleLarge,
        subtitle1: named.titleMedium,
        subtitle2: named.titleSmall,
        body1: named.bodyMedium,
        body2: named.bodySmall,
        caption: { fontSize: 12, lineHeight: 1.4, letterSpacing: 0 },
        button: { ...named.labelLarge, letterSpacing: 0, textTransform: 'none' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { WebkitTapHighlightColor: 'transparent' } },
        },
        MuiTypography: { defaultProps: { variantMapping } },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: {
              backgroundColor: cs.surface,
              color: cs.onSurface,
              boxShadow: 'none',
              '& .MuiToolbar-root': { minHeight: 52 },
              '& .MuiIconButton-root': { color: cs.onSurface },
              '& .MuiSvgIcon-fontSizeMedium': { fontSize: 22 },
            },
          },
        },
        MuiToolbar: { styleOverrides: { root: { minHeight: 52, '@media (min-width:0px)': { minHeight: 52 } } } },
        MuiBottomNavigation: {
          styleOverrides: { root: { height: 64, backgroundColor: cs.surface } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: cs.onSurfaceVariant,
              '&.Mui-selected': { color: cs.primary },
              '& .MuiSvgIcon-root': {
                fontSize: 23,
                padding: '4px 20px',
                boxSizing: 'content-box',
                borderRadius: 12,
              },
              '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: alpha(cs.primary, 0.1) },
            },
            label: {
              fontSize: 12,
              lineHeight: 1.2,
              fontWeight: 500,
              marginTop: 4,
              '&.Mui-selected': { fontSize: 12, fontWeight: 600 },
            },
          },
        },
        MuiDivider: {
          styleOverrides: {
            root: {
              borderColor: cs.outlineVariant,
              '&:not(.MuiDivider-vertical)': { borderBottomWidth: 0.5 },
              '&.MuiDivider-vertical': { borderRightWidth: 0.5 },
            },
          },
        },
        MuiListItemButton: {
          styleOverrides: {
            root: {
              borderRadius: 12,
              padding: '10px 16px',
              color: cs.onSurface,
              [touchHover]: { backgroundColor: 'transparent' },
              [`${touchHover}.Mui-selected`]: { backgroundColor: alpha(cs.primary, 0.08) },
            },
          },
        },
        MuiMenuItem: {
          styleOverrides: {
            root: {
              [touchHover]: { backgroundColor: 'transparent' },
              [`${touchHover}.Mui-selected`]: { backgroundColor: alpha(cs.primary, 0.08) },
            },
          },
        },
        MuiIconButton: { styleOverrides: { root: { [touchHover]: { backgroundColor: 'transparent' } } } },
        MuiListItem: {
          styleOverrides: { root: { paddingLeft: 16, paddingRight: 16, paddingTop: 10, paddingBottom: 10 } },
        },
        MuiListItemIcon: { styleOverrides: { root: { color: cs.onSurfaceVariant, minWidth: 40 } } },
        MuiListItemText: {
          styleOverrides: {
            primary: { ...named.titleMedium, color: cs.onSurface },
            secondary: { ...named.bodySmall, color: cs.onSurfaceVariant },
          },
        },
        MuiDialog: {
          styleOverrides: {
            paper: {
              backgroundColor: cs.surface,
              boxShadow: 'none',
              borderRadius: 20,
              margin: '24px 32px',
              width: 'calc(100% - 64px)',
              maxWidth: 560,
            },
          },
        },
        MuiDialogTitle: {
          styleOverrides: { root: { ...named.titleLarge, fontSize: 17, fontWeight: 600, color: cs.onSurface } },
        },
        MuiDialogContent: {
          styleOverrides: { root: { ...named.bodyMedium, lineHeight: 1.5, color: cs.onSurfaceVariant } },
        },
        MuiDialogContentText: {
          styleOverrides: { root: { ...named.bodyMedium, lineHeight: 1.5, color: cs.onSurfaceVariant } },
        },
        MuiDrawer: {
          styleOverrides: {
            paper: {
              backgroundColor: cs.surface,
              boxShadow: 'none',
              variants: [
                {
                  props: { anchor: 'bottom' },
                  style: {
                    borderTopLeftRadius: 22,
                    borderTopRightRadius: 22,
                    // The drag handle, on every bottom sheet.
                    '&::before': {
                      content: '""',
                      display: 'block',
                      flexShrink: 0,
                      width: 36,
                      height: 4,
                      borderRadius: 2,
                      backgroundColor: cs.outline,
                      margin: '10px auto 6px',
                    },
                  },
                },
              ],
            },
          },
        },
        MuiTextField: { defaultProps: { variant: 'filled' } },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
          styleOverrides: {
            root: {
              borderRadius: 12,
              backgroundColor: fieldFill,
              boxShadow: 'inset 0 0 0 1px transparent',
              transition: 'box-shadow 150ms',
              '&:hover': { backgroundColor: fieldFill, '@media (hover: none)': { backgroundColor: fieldFill } },
              '&.Mui-focused': { backgroundColor: fieldFill, boxShadow: `inset 0 0 0 1.4px ${cs.primary}` },
              '&.Mui-error': { boxShadow: `inset 0 0 0 1px ${cs.error}` },
              '&.Mui-error.Mui-focused': { boxShadow: `inset 0 0 0 1.4px ${cs.error}` },
              '&.Mui-disabled': { backgroundColor: alpha(cs.onSurface, 0.04) },
              '&.MuiInputBase-adornedStart': { paddingLeft: 16 },
              '&.MuiInputBase-adornedEnd': { paddingRight: 8 },
              '&.MuiFilledInput-hiddenLabel .MuiFilledInput-input': { paddingTop: 14, paddingBottom: 14 },
              '&.MuiInputBase-adornedStart > .MuiInputBase-input': { paddingLeft: 0 },
              '&.MuiInputBase-adornedEnd > .MuiInputBase-input': { paddingRight: 0 },
              '&.MuiInputBase-multiline': { padding: '22px 16px 8px' },
              '&.MuiInputBase-multiline > .MuiInputBase-input': { padding: 0 },
            },
            input: {
              padding: '22px 16px 8px',
              '&::placeholder': { ...named.bodyMedium, color: cs.onSurfaceVariant, opacity: 1 },
            },
          },
        },
        MuiInputBase: { styleOverrides: { root: { fontSize: 15 } } },
        MuiInputAdornment: { styleOverrides: { root: { color: cs.onSurfaceVariant, '& .MuiIconButton-root': { color: cs.onSurfaceVariant } } } },
        MuiInputLabel: {
          styleOverrides: {
            root: { ...named.bodyMedium, color: cs.onSurfaceVariant },
            filled: {
              transform: 'translate(16px, 16px) scale(1)',
              '&.MuiInputLabel-shrink': { transform: 'translate(16px, 7px) scale(0.75)' },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: {
              textTransform: 'none',
              [touchHover]: { '--variant-textBg': 'transparent', '--variant-outlinedBg': 'transparent' },
              variants: [
                ...([
                  ['primary', cs.primary],
                  ['secondary', cs.secondary],
                  ['error', cs.error],
                ] as const).map(([color, main]) => ({
                  props: { variant: 'contained' as const, color },
                  style: { [touchHover]: { '--variant-containedBg': main } },
                })),
                {
                  props: { variant: 'contained' },
                  style: { minHeight: 48, padding: '0 20px', borderRadius: 12, fontSize: 15, fontWeight: 600 },
                },
                {
                  props: { variant: 'text' },
                  style: { minHeight: 40, padding: '0 12px', borderRadius: 8, fontSize: 14, fontWeight: 500 },
                },
                {
                  props: { variant: 'outlined' },
                  style: {
                    minHeight: 46,
                    padding: '0 20px',
                    borderRadius: 12,
                    fontSize: 15,
                    fontWeight: 500,
                    border: `1px solid ${cs.outline}`,
                    '&:hover': { border: `1px solid ${cs.outline}` },
                    '&.Mui-disabled': { border: `1px solid ${alpha(cs.onSurface, 0.12)}` },
                  },
                },
              ],
            },
          },
        },
        MuiSnackbar: {
          styleOverrides: {
            root: {
              left: 16,
              right: 16,
              bottom: 'calc(16px + env(safe-area-inset-bottom))',
              transform: 'none',
            },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: {
              ...named.bodyMedium,
              fontSize: 14,
              lineHeight: 1.4,
              backgroundColor: cs.inverseSurface,
              color: cs.onInverseSurface,
              borderRadius: 12,
              boxShadow: `0 1px 3px ${alpha('#000', 0.2)}, 0 2px 6px ${alpha('#000', 0.14)}`,
              flexGrow: 1,
              '& .MuiSnackbarContent-action': { color: cs.inversePrimary },
              '& .MuiButton-root': { color: cs.inversePrimary },
            },
          },
        },
        MuiBadge: {
          defaultProps: { color: 'primary' },
          styleOverrides: { badge: { fontSize: 10, fontWeight: 600, lineHeight: 1.1 } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: cs.surface,
              borderRadius: 16,
              border: `1px solid ${cs.outlineVariant}`,
              margin: 0,
            },
          },
        },
        MuiLinearProgress: {
          styleOverrides: {
            root: { backgroundColor: cs.surfaceContainerHighest },
            bar: { backgroundColor: cs.primary },
          },
        },
        MuiCircularProgress: { defaultProps: { color: 'primary' } },
        MuiSwitch: {
          styleOverrides: {
            switchBase: {
              color: cs.outline,
              '&.Mui-checked': { color: cs.onPrimary },
              '&.Mui-checked + .MuiSwitch-track': { backgroundColor: cs.primary, opacity: 1, boxShadow: 'none' },
            },
            track: {
              backgroundColor: cs.surfaceContainerHighest,
              opacity: 1,
              boxShadow: `inset 0 0 0 1px ${cs.outline}`,
            },
          },
        },
        MuiCheckbox: {
          defaultProps: {
            icon: checkboxIcon,
            checkedIcon: checkboxCheckedIcon,
            indeterminateIcon: checkboxIndeterminateIcon,
          },
          styleOverrides: { root: { padding: 6 } },
        },
        MuiRadio: {
          styleOverrides: { root: { color: cs.onSurfaceVariant, '&.Mui-checked': { color: cs.primary } } },
        },
        MuiTabs: {
          styleOverrides: { indicator: { backgroundColor: cs.primary } },
        },
        MuiTab: {
          styleOverrides: {
            root: {
              textTransform: 'none',
              minWidth: 0,
              paddingLeft: 0,
              paddingRight: 0,
              marginLeft: 12,
              marginRight: 12,
              fontSize: 14,
              fontWeight: 500,
              color: cs.onSurfaceVariant,
              '&.Mui-selected': { color: cs.primary, fontWeight: 600 },
            },
          },
        },
        MuiTooltip: {
          styleOverrides: {
            tooltip: { ...named.bodySmall, backgroundColor: cs.inverseSurface, color: cs.onInverseSurface, borderRadius: 8 },
            arrow: { color: cs.inverseSurface },
          },
        },
      },
    },
    zhCN,
  );
}

/**
 * Keyed by the identity of the scheme object, not by its contents: a copy of lightScheme would be
 * built and stored as a theme of its own. Handing out the same Theme each time also keeps the
 * useMemo in useAppColors from recomputing. The object is shared by all callers, so changing it in
 * place would change it for everyone.
 */
const built = new Map<AppScheme, Theme>();

/** The theme of a scheme, built once: both are fixed, and building one is not free. */
function themeOf(app: AppScheme): Theme {
  let t = built.get(app);
  // The inner assignment gives t the new theme while it is being stored, so the return below works
  // for both paths. The build runs before set() is called; if it throws, nothing is stored and the
  // next call tries again.
  if (!t) built.set(app, (t = _build(app)));
  return t;
}

/** The light theme. */
export function buildAppTheme(): Theme {
  // Nothing is built until the first call, so a run that stays in one brightness pays for one
  // theme only.
  return themeOf(lightScheme);
}

/** The dark theme. */
export function buildDarkAppTheme(): Theme {
  // Switching back and forth moves between the same two objects, and a return to dark builds
  // nothing new.
  return themeOf(darkScheme);
}

/** The colour of the system's status and navigation bars for a theme (the surface). */
export function systemBarColor(theme: Theme): string {
  // Gives #FFFFFF in the light theme and #121216 in the dark one, the same role that colours the
  // app bar and the bottom navigation, so the system's bars join them without a seam. It reads
  // scheme directly, without the fallback of schemeOf(), so the theme passed in must carry a
  // scheme, as those from the two builders do.
  return theme.scheme.surface;
}
