import { CssBaseline, GlobalStyles } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { RouterProvider } from 'react-router';
import { pageBackgroundOf } from '../core/theme/appTokens';
import { PAGE_SLIDE_MS } from '../core/ui/slideStack';
import { THEME_CHANGE_MS, THEME_CHANGING_CLASS, useSystemDark } from '../core/theme/systemBrightness';
import { buildAppTheme, buildDarkAppTheme, systemBarColor } from '../core/theme/theme';
import { SnackbarProvider } from '../core/ui/snackbar';
import { WechatStandInSheet } from '../core/wechat/WechatStandInHost';
import type { AppContainer } from '../core/container/container';
import { ContainerContext, useProvider } from '../core/container/ContainerContext';
import { rootNavigatorKey } from '../core/navigation/rootNavigator';
import { routerProvider } from './router';

/** The curves of the iOS page slide: in, and out (and back under a page that leaves). */
const SLIDE_IN = 'cubic-bezier(0.35, 0.91, 0.33, 0.97)';
const SLIDE_OUT = 'cubic-bezier(0.67, 0.03, 0.65, 0.09)';

const layerStyles = (
  <GlobalStyles
    styles={(t) => ({
      'html, body, #root': { height: '100%', margin: 0, overscrollBehavior: 'none' },
      '.page-layer': {
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        overflow: 'hidden',
        backgroundColor: pageBackgroundOf(t),
      },
      '.page-layer-root': { position: 'fixed', zIndex: 1100 },
      // A sheet or a dialog over the app: its own view floats above, the page under it shows.
      '.page-overlay': { backgroundColor: 'transparent', pointerEvents: 'none' },
      // Pages slide like iOS pages: a pushed page comes in from the right over the page it covers,
      // which moves a third of the way left; going back runs it the other way. Only after the
      // first screen: nothing moves until a page is pushed.
      '@keyframes page-in': { from: { transform: 'translateX(100%)' }, to: { transform: 'none' } },
      '@keyframes page-out': { from: { transform: 'none' }, to: { transform: 'translateX(100%)' } },
      '@media (prefers-reduced-motion: no-preference)': {
        '.page-slides': { transition: `transform ${PAGE_SLIDE_MS}ms ${SLIDE_OUT}` },
        '.page-covered': { transform: 'translateX(-33%)', transition: `transform ${PAGE_SLIDE_MS}ms ${SLIDE_IN}` },
        '.page-enter': {
          animation: `page-in ${PAGE_SLIDE_MS}ms ${SLIDE_IN} both`,
          boxShadow: '-6px 0 24px rgba(0, 0, 0, 0.12)',
        },
        '.page-exit': {
          animation: `page-out ${PAGE_SLIDE_MS}ms ${SLIDE_OUT} both`,
          boxShadow: '-6px 0 24px rgba(0, 0, 0, 0.12)',
          pointerEvents: 'none',
        },
      },
      // The change of brightness fades over, for as long as it runs only.
      [`html.${THEME_CHANGING_CLASS} *, html.${THEME_CHANGING_CLASS} *::before, html.${THEME_CHANGING_CLASS} *::after`]: {
        transition: ['background-color', 'border-color', 'color', 'fill', 'stroke', 'box-shadow']
          .map((p) => `${p} ${THEME_CHANGE_MS}ms`)
          .join(', ')
          .concat(' !important'),
      },
    })}
  />
);

function RoutedApp() {
  const router = useProvider(routerProvider);
  useEffect(() => rootNavigatorKey.attach(router), [router]);
  // A change of location is drawn in one pass rather than in slices between frames: the screens'
  // code is loaded ahead (see `lazyScreen`), and a gate move must reach the screen at once.
  return <RouterProvider router={router} useTransitions={false} />;
}

/** The root view: the router, the two themes following the system, the fixed zh_CN locale. */
export function VornApp({ container, onFirstScreen }: { container: AppContainer; onFirstScreen?: () => void }) {
  // Once, after the first screen is on the page.
  const firstScreen = useRef(onFirstScreen);
  useEffect(() => {
    firstScreen.current?.();
    firstScreen.current = undefined;
  }, []);
  const dark = useSystemDark();
  const theme = dark ? buildDarkAppTheme() : buildAppTheme();
  useEffect(() => {
    document.title = 'Tandrel';
  }, []);
  // The system bars follow the theme: the surface colour, icons by the brightness.
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = systemBarColor(theme);
  }, [theme]);
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>
        <ThemeProvider theme={theme}>
          <CssBaseline enableColorScheme />
          {layerStyles}
          <SnackbarProvider>
            <RoutedApp />
            <WechatStandInSheet />
          </SnackbarProvider>
        </ThemeProvider>
      </QueryClientProvider>
    </ContainerContext.Provider>
  );
}
