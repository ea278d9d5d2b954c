import { CssBaseline, GlobalStyles, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { RouterProvider } from 'react-router';
import { buildAppTheme, buildDarkAppTheme } from '../core/theme/theme';
import type { AppContainer } from './container';
import { ContainerContext, useProvider } from './ContainerContext';
import { rootNavigatorKey } from './rootNavigator';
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
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>
        <ThemeProvider theme={theme}>
          <CssBaseline enableColorScheme />
          {layerStyles}
          <RoutedApp />
        </ThemeProvider>
      </QueryClientProvider>
    </ContainerContext.Provider>
  );
}
