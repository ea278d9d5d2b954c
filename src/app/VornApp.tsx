import { CssBaseline, GlobalStyles, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { RouterProvider } from 'react-router';
import { buildAppTheme, buildDarkAppTheme, systemBarColor } from '../core/theme/theme';
import { SnackbarProvider } from '../core/ui/snackbar';
import { WechatStandInSheet } from '../core/wechat/WechatStandInHost';
import type { AppContainer } from '../core/container/container';
import { ContainerContext, useProvider } from '../core/container/ContainerContext';
import { rootNavigatorKey } from '../core/navigation/rootNavigator';
import { routerProvider } from './router';

const layerStyles = (
  <GlobalStyles
    styles={{
      'html, body, #root': { height: '100%', margin: 0, overscrollBehavior: 'none' },
      '.page-layer': { position: 'absolute', inset: 0, zIndex: 10, overflow: 'hidden' },
      '.page-layer-root': { position: 'fixed', zIndex: 1100 },
      '*': { transition: 'background-color 200ms, border-color 200ms' },
    }}
  />
);

function RoutedApp() {
  const router = useProvider(routerProvider);
  useEffect(() => rootNavigatorKey.attach(router), [router]);
  return <RouterProvider router={router} />;
}

/** The root view: the router, the two themes following the system, the fixed zh_CN locale. */
export function VornApp({ container }: { container: AppContainer }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => (dark ? buildDarkAppTheme() : buildAppTheme()), [dark]);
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
