/*
 * Checks the built themes against a second, hand-written copy of the design's values, so a slip in
 * the code's colour tables shows up as a mismatch. Colours from both sides are first brought to
 * the form a browser reports, by rgb() for ARGB text and asRgb() for what the code produced, and
 * then compared as strings. The remaining tests cover text styles, a live theme switch in a
 * rendered component, and the Chinese texts against those MUI ships.
 */
import { Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { appColorsOf, useAppColors } from './appTokens';
import { argb } from './colorSchemes';
import { zhCN as kitZhCN } from '@mui/material/locale';
import { buildAppTheme, buildDarkAppTheme } from './theme';
import { zhCN } from './zhCN';

describe('argb', () => {
  // The cases cover an opaque colour, lower-case input that comes out in upper case, an alpha that
  // needs rounding (20 / 255 to 0.078) and one that is exact (153 / 255 = 0.6).
  it.each([
    ['FFD22E2E', '#D22E2E'],
    ['ffffffff', '#FFFFFF'],
    ['14000000', 'rgba(0, 0, 0, 0.078)'],
    ['99000000', 'rgba(0, 0, 0, 0.6)'],
  ])('%s -> %s', (hex, cssColor) => expect(argb(hex)).toBe(cssColor));

  // Seven characters with a # fail the eight-digit pattern; without the throw, the first pair
  // would be read as alpha.
  it('refuses what is not ARGB', () => expect(() => argb('#D22E2E')).toThrow());
});

/**
 * The two colour schemes as the design gives them, by Material 3 role (ARGB hexadecimal): the
 * themes must carry exactly these, whatever the code's own tables say.
 */
const SCHEMES: [role: string, light: string, dark: string][] = [
  ['primary', 'FFD22E2E', 'FFFF6B66'],
  ['onPrimary', 'FFFFFFFF', 'FF4A0908'],
  ['primaryContainer', 'FFFDE9E8', 'FF5E1614'],
  ['onPrimaryContainer', 'FF7A1513', 'FFFFDAD6'],
  ['secondary', 'FF8A5A54', 'FFE0BBB5'],
  ['onSecondary', 'FFFFFFFF', 'FF3F2925'],
  ['secondaryContainer', 'FFF7E9E7', 'FF573733'],
  ['onSecondaryContainer', 'FF4A1F1B', 'FFF7E9E7'],
  ['tertiary', 'FF9A6B12', 'FFE9C46A'],
  ['onTertiary', 'FFFFFFFF', 'FF3D2A00'],
  ['tertiaryContainer', 'FFFCEFC9', 'FF5A4108'],
  ['onTertiaryContainer', 'FF3D2A00', 'FFFCEFC9'],
  ['error', 'FFB3261E', 'FFFFB4AB'],
  ['onError', 'FFFFFFFF', 'FF690005'],
  ['errorContainer', 'FFF9DEDC', 'FF93000A'],
  ['onErrorContainer', 'FF410E0B', 'FFFFDAD6'],
  ['surface', 'FFFFFFFF', 'FF121216'],
  ['onSurface', 'FF17171A', 'FFEDEDF1'],
  ['surfaceContainerLowest', 'FFFFFFFF', 'FF0C0C0E'],
  ['surfaceContainerLow', 'FFFAFAFB', 'FF141418'],
  ['surfaceContainer', 'FFF4F4F6', 'FF1A1A20'],
  ['surfaceContainerHigh', 'FFEFEFF2', 'FF202027'],
  ['surfaceContainerHighest', 'FFE9E9ED', 'FF26262F'],
  ['onSurfaceVariant', 'FF6B6B75', 'FF9C9CA7'],
  ['outline', 'FFE2E2E8', 'FF3A3A44'],
  ['outlineVariant', 'FFEFEFF3', 'FF26262F'],
  ['shadow', '14000000', '66000000'],
  ['scrim', '66000000', '99000000'],
  ['inverseSurface', 'FF2A2A31', 'FFEDEDF1'],
  ['onInverseSurface', 'FFF7F7F9', 'FF141418'],
  ['inversePrimary', 'FFFF9D98', 'FFB01F1C'],
];

/** An ARGB value as the browser states a colour: rgb() when opaque, rgba() with its alpha otherwise. */
function rgb(argbHex: string): string {
  // Alpha comes first in ARGB: FF6B6B75 splits into 255, 107, 107, 117 and gives rgb(107, 107,
  // 117).
  const [a, r, g, b] = [0, 2, 4, 6].map((i) => parseInt(argbHex.slice(i, i + 2), 16));
  return a === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same for a colour the code produced (#RRGGBB or rgba()). */
function asRgb(color: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  // A six-digit colour is opaque, so FF is put in front and rgb() does the rest.
  if (hex) return rgb(`FF${hex[1]}`);
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(color);
  if (!m) throw new Error(`not a colour: ${color}`);
  // An alpha that is absent or equal to 1 takes the rgb() form, and any other is rounded to three
  // decimals as in rgb(), so equal colours give equal strings.
  return m[4] === undefined || Number(m[4]) === 1 ? `rgb(${m[1]}, ${m[2]}, ${m[3]})` : `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${Number(Number(m[4]).toFixed(3))})`;
}

/**
 * Built once for all the tests below; later calls to the two builders return these same objects
 * from the cache in theme.ts.
 */
const themes = { light: buildAppTheme(), dark: buildDarkAppTheme() };

describe('the two themes carry the design\'s colours', () => {
  // Each of the 31 rows becomes two cases, one per theme, so a failure names the mode and the
  // role.
  it.each(SCHEMES.flatMap(([role, light, dark]) => [['light', role, light] as const, ['dark', role, dark] as const]))(
    '%s %s is %s',
    (mode, role, hex) => {
      expect(asRgb(themes[mode].scheme[role as keyof (typeof themes)['light']['scheme']])).toBe(rgb(hex));
    },
  );

  it.each([
    ['light', 'FFF6F6F8', 'FFFFFFFF', 'FFEFEFF3'],
    ['dark', 'FF0C0C0E', 'FF121216', 'FF26262F'],
  ] as const)('%s: page background %s, canvas (surface) %s, divider (outlineVariant) %s', (mode, page, canvas, divider) => {
    const t = themes[mode];
    // The page colour is stored twice in a theme, as pageBackground and as MUI's default
    // background, and the two must agree.
    expect(asRgb(t.pageBackground)).toBe(rgb(page));
    expect(asRgb(t.palette.background.default)).toBe(rgb(page));
    expect(asRgb(t.palette.background.paper)).toBe(rgb(canvas));
    expect(asRgb(t.palette.divider)).toBe(rgb(divider));
    expect(t.palette.mode).toBe(mode);
  });

  it.each([
    ['light', ['FFD22E2E', 'FF17171A', 'FF6B6B75', 'rgba(107, 107, 117, 0.72)', 'rgba(107, 107, 117, 0.45)', 'FFEFEFF3'], false],
    ['dark', ['FFFF6B66', 'FFEDEDF1', 'FF9C9CA7', 'rgba(156, 156, 167, 0.72)', 'rgba(156, 156, 167, 0.45)', 'FF26262F'], true],
  ] as const)('%s: the named tokens (tertiary text and faint icons: the secondary at 0.72 and 0.45)', (mode, values, isDark) => {
    const x = appColorsOf(themes[mode]);
    const names = ['brand', 'textPrimary', 'textSecondary', 'textTertiary', 'iconFaint', 'hairline'] as const;
    // Opaque tokens are listed as ARGB and converted; the two faded ones are listed as finished
    // rgba() text and compared as they stand. The name is passed as the message, since one case
    // covers six tokens.
    names.forEach((name, i) => expect(asRgb(x[name]), name).toBe(values[i].startsWith('rgba') ? values[i] : rgb(values[i])));
    expect(x.isDark).toBe(isDark);
  });

  it.each([
    ['displaySmall', 28, 1.25, 700, true],
    ['headlineMedium', 22, 1.3, 600, true],
    ['titleLarge', 17, 1.3, 600, false],
    ['titleMedium', 16, 1.35, 500, false],
    ['bodyLarge', 15, 1.5, 400, false],
    ['bodyMedium', 14, 1.5, 400, false],
    ['bodySmall', 13, 1.4, 400, false],
    ['labelSmall', 11, 1.2, 500, false],
  ] as const)('text style %s: %d px, line height %d, weight %d, tabular figures %s', (name, size, lineHeight, weight, tabular) => {
    for (const t of [themes.light, themes.dark]) {
      const style = appColorsOf(t).texts[name];
      expect(style).toMatchObject({ fontSize: size, lineHeight, fontWeight: weight, letterSpacing: 0 });
      // A style without the setting has undefined here, so the comparison gives false rather than
      // failing.
      expect(style.fontFeatureSettings === '"tnum" 1').toBe(tabular);
    }
  });
});

function Probe() {
  // Reads the tokens through the hook, not from a theme passed in, so the test follows the same
  // path as a screen.
  const x = useAppColors();
  return (
    <Typography data-testid="probe" sx={{ color: x.textSecondary }}>
      {x.isDark ? 'dark' : 'light'}
    </Typography>
  );
}

describe('useAppColors', () => {
  it('re-colours an open screen when the theme switches', () => {
    const { rerender } = render(
      <ThemeProvider theme={buildAppTheme()}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('light');
    expect(getComputedStyle(screen.getByTestId('probe')).color).toBe('rgb(107, 107, 117)');
    // Rendering the same tree again keeps Probe mounted, so the new text and colour can come only
    // from the theme object changing under the hook's useMemo.
    rerender(
      <ThemeProvider theme={buildDarkAppTheme()}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('dark');
    // 9C9CA7, the dark scheme's onSurfaceVariant, is 156, 156, 167.
    expect(getComputedStyle(screen.getByTestId('probe')).color).toBe('rgb(156, 156, 167)');
  });
});

describe("the kit's zh_CN texts", () => {
  type Props = Record<string, unknown>;
  const ours = zhCN.components as Record<string, { defaultProps: Props }>;
  const kits = kitZhCN.components as Record<string, { defaultProps: Props }>;
  /** Arguments to try each text function with. */
  const samples: unknown[][] = [
    ['first'],
    ['last'],
    ['next'],
    ['previous'],
    ['page', 3, true],
    ['page', 12345, false],
    [4],
    [{ from: 1, to: 10, count: 12345 }],
    [{ from: 1, to: 10, count: -1 }],
  ];

  it.each(Object.keys(kits))('%s says what the kit says, in both themes', (component) => {
    // Sorted, because the order of the props does not matter, but a missing or an extra one fails.
    expect(Object.keys(ours[component].defaultProps).sort()).toEqual(Object.keys(kits[component].defaultProps).sort());
    for (const [key, kit] of Object.entries(kits[component].defaultProps)) {
      const mine = ours[component].defaultProps[key];
      // Plain texts are compared directly. Functions are different objects on each side, so they
      // are called with every sample and judged by what they return.
      if (typeof kit !== 'function') expect(mine, key).toBe(kit);
      else for (const args of samples) expect((mine as (...a: unknown[]) => unknown)(...args), key).toBe(kit(...args));
    }
    for (const t of [themes.light, themes.dark]) {
      // Looks at the finished theme, to see that the texts survived the merge with the app's own
      // component defaults. toMatchObject lets those other defaults stand beside them; functions
      // are left out, having been compared by result above.
      expect((t.components as Record<string, { defaultProps?: Props }>)[component]?.defaultProps).toMatchObject(
        Object.fromEntries(Object.entries(ours[component].defaultProps).filter(([, v]) => typeof v !== 'function')),
      );
    }
  });
});
