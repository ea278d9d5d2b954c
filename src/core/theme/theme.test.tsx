import { Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { appColorsOf, useAppColors } from './appTokens';
import { argb, darkScheme, lightScheme } from './colorSchemes';
import { buildAppTheme, buildDarkAppTheme } from './theme';

describe('argb', () => {
  it.each([
    ['FFD22E2E', '#D22E2E'],
    ['ffffffff', '#FFFFFF'],
    ['14000000', 'rgba(0, 0, 0, 0.078)'],
    ['99000000', 'rgba(0, 0, 0, 0.6)'],
  ])('%s -> %s', (hex, cssColor) => expect(argb(hex)).toBe(cssColor));

  it('refuses what is not ARGB', () => expect(() => argb('#D22E2E')).toThrow());
});

describe('the two themes', () => {
  it.each([
    ['light', buildAppTheme(), lightScheme],
    ['dark', buildDarkAppTheme(), darkScheme],
  ] as const)('%s: the tokens come from its own scheme', (_name, theme, scheme) => {
    const x = appColorsOf(theme);
    expect(x).toMatchObject({
      brand: scheme.colors.primary,
      textPrimary: scheme.colors.onSurface,
      textSecondary: scheme.colors.onSurfaceVariant,
      hairline: scheme.colors.outlineVariant,
      isDark: scheme.brightness === 'dark',
    });
    // Tertiary text and faint icons are the secondary colour at a lower opacity, nothing else.
    const rgb = (c: string) => c.replace(/^rgba?\((\d+), (\d+), (\d+).*$/, '$1,$2,$3');
    const hexRgb = [1, 3, 5].map((i) => parseInt(scheme.colors.onSurfaceVariant.slice(i, i + 2), 16)).join(',');
    expect(rgb(x.textTertiary)).toBe(hexRgb);
    expect(rgb(x.iconFaint)).toBe(hexRgb);
    expect(x.textTertiary).toMatch(/, 0\.72\)$/);
    expect(x.iconFaint).toMatch(/, 0\.45\)$/);
    expect(theme.palette.background.default).toBe(scheme.background);
    expect(theme.palette.background.paper).toBe(scheme.colors.surface);
    expect(theme.palette.divider).toBe(scheme.colors.outlineVariant);
    expect(x.texts.titleMedium).toMatchObject({ fontSize: 16, lineHeight: 1.35, fontWeight: 500, letterSpacing: 0 });
    expect(x.texts.displaySmall.fontFeatureSettings).toBe('"tnum" 1');
  });

  it('the page background sits under the surface in both themes', () => {
    expect(lightScheme.background).toBe('#F6F6F8');
    expect(lightScheme.colors.surface).toBe('#FFFFFF');
    expect(darkScheme.background).toBe('#0C0C0E');
    expect(darkScheme.colors.surface).toBe('#121216');
  });
});

function Probe() {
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
    rerender(
      <ThemeProvider theme={buildDarkAppTheme()}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('dark');
    expect(getComputedStyle(screen.getByTestId('probe')).color).toBe('rgb(156, 156, 167)');
  });
});
