/*
 * Mounts a test's element inside the app's providers and hands back the render result together
 * with the container behind it. The query cache comes from that same container, so two renders
 * given one container share cached answers.
 */
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import type { AppContainer } from '../core/container/container';
import { ContainerContext } from '../core/container/ContainerContext';
import { PageNavigatorProvider, PushedPageLayer } from '../core/navigation/navigation';
import { DialogHost } from '../core/ui/dialogHost';
import { buildAppTheme, buildDarkAppTheme } from '../core/theme/theme';
import { SnackbarProvider } from '../core/ui/snackbar';
import { createTestContainer } from './testContainer';

/**
 * Renders one screen as the app would: container, query cache, theme, snack bar, a memory router
 * at `path`, and the layer that shows pages pushed with `{ root: true }`.
 */
export function renderScreen(
  ui: ReactElement,
  opts: { container?: AppContainer; path?: string; dark?: boolean } = {},
) {
  // The default container starts with nothing stored, and its bootstrap is not awaited here. A
  // test that needs a signed-in device passes the result of readyContainer, which waits for that
  // first.
  const c = opts.container ?? createTestContainer();
  // The pushed-page layer and dialog host are siblings of the screen, under the same router and
  // theme.
  const result = render(
    <ContainerContext.Provider value={c}>
      <QueryClientProvider client={c.queryClient}>
        <ThemeProvider theme={opts.dark ? buildDarkAppTheme() : buildAppTheme()}>
          <SnackbarProvider>
            <MemoryRouter initialEntries={[opts.path ?? '/']}>
              <PageNavigatorProvider>
                {ui}
                <PushedPageLayer root />
                <DialogHost />
              </PageNavigatorProvider>
            </MemoryRouter>
          </SnackbarProvider>
        </ThemeProvider>
      </QueryClientProvider>
    </ContainerContext.Provider>,
  );
  // Returning the container lets a test reach the one made by default.
  return { ...result, app: c };
}
