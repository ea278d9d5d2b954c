import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import type { AppContainer } from '../core/container/container';
import { ContainerContext } from '../core/container/ContainerContext';
import { createAppRouter, type AppRouter } from './router';

/** Tests: the whole app's router at `at`, over the container and its query cache. */
export function mountApp(c: AppContainer, at = '/messages'): AppRouter {
  const router = createAppRouter(c, { initialEntries: [at] });
  render(
    <ContainerContext.Provider value={c}>
      <QueryClientProvider client={c.queryClient}>
        <RouterProvider router={router} />
      </QueryClientProvider>
    </ContainerContext.Provider>,
  );
  return router;
}

/** Where the router is (the path, without the query). */
export const pathOf = (r: AppRouter) => r.state.location.pathname;
