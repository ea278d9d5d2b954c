import { createBrowserRouter, createMemoryRouter, redirect, type RouteObject } from 'react-router';
import { provider, type AppContainer } from '../core/container/container';
import { HOME } from '../core/navigation/routes';
import { redirectGate } from './redirectGate';
import { RootLayout } from './RootLayout';

const Nothing = () => null;

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The gate as a loader: it runs before every navigation. */
function gateLoader(c: AppContainer) {
  return ({ request }: { request: Request }) => {
    const url = new URL(request.url);
    const path = url.pathname === '/' ? HOME : url.pathname;
    const to = redirectGate(c.bootstrap.state, path) ?? path;
    if (to !== url.pathname) return redirect(to === path ? to + url.search : to);
    return null;
  };
}

export function appRoutes(c: AppContainer): RouteObject[] {
  return [
    {
      id: 'root',
      path: '/',
      loader: gateLoader(c),
      shouldRevalidate: () => true,
      HydrateFallback: Nothing,
      element: <RootLayout />,
      // The root layout draws every location itself (it keeps the tab shell mounted under the
      // conversation and post pages), so the child routes only name the locations.
      children: [
        'privacy-consent',
        'login',
        'anti-fraud',
        'messages',
        'channels',
        'profile',
        'conversation/:id',
        'channel/post/:id',
        '*',
      ].map((path) => ({ path, Component: Nothing })),
    },
  ];
}

/**
 * The router, created once per process. Every publication of the gate state runs the gate again
 * (also when the new value equals the old).
 */
export function createAppRouter(c: AppContainer, opts?: { initialEntries?: string[] }): AppRouter {
  const routes = appRoutes(c);
  const router = opts?.initialEntries
    ? createMemoryRouter(routes, { initialEntries: opts.initialEntries })
    : createBrowserRouter(routes);
  const unsubscribe = c.bootstrap.store.subscribe(() => void router.revalidate());
  const dispose = router.dispose.bind(router);
  router.dispose = () => {
    unsubscribe();
    dispose();
  };
  return router;
}

export const routerProvider = provider('routerProvider', (c) => createAppRouter(c), {
  dispose: (r: AppRouter) => r.dispose(),
});
