import { createBrowserRouter, createMemoryRouter, redirect, type RouteObject } from 'react-router';
import { provider, type AppContainer } from '../core/container/container';
import { HOME, isFirstRunPath } from '../core/navigation/routes';
import { redirectGate, settle } from './redirectGate';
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
 * Where the app opens: the location the platform started it at ("/" is the message tab), with
 * the gate applied when the gate state is already known.
 */
export function initialLocation(c: AppContainer, start: { pathname: string; search: string }): string | null {
  if (!c.bootstrap.state.hydrated) return null;
  const path = start.pathname === '/' ? HOME : start.pathname;
  const to = settle(c.bootstrap.state, path);
  return to === path ? to + start.search : to;
}

/** Whether the app opens on a first-run page (consent, login, anti-fraud) rather than the tabs. */
export function opensOnFirstRunPage(c: AppContainer): boolean {
  const at = initialLocation(c, window.location);
  return at !== null && isFirstRunPath(new URL(at, window.location.origin).pathname);
}

/**
 * The router, created once per process. Every publication of the gate state runs the gate again
 * (also when the new value equals the old). When the gate state is known before the router is
 * made, the router opens where the gate sends the device, drawn at once: no empty first frame
 * while the gate's loader runs, no stop at "/messages" on the way to the consent page.
 */
export function createAppRouter(c: AppContainer, opts?: { initialEntries?: string[] }): AppRouter {
  const routes = appRoutes(c);
  let router: AppRouter;
  if (opts?.initialEntries) {
    const [first, ...rest] = opts.initialEntries;
    const url = new URL(first, 'http://app');
    const start = initialLocation(c, url);
    router = start
      ? createMemoryRouter(routes, { initialEntries: [start, ...rest], hydrationData: { loaderData: { root: null } } })
      : createMemoryRouter(routes, { initialEntries: opts.initialEntries });
  } else {
    const start = initialLocation(c, window.location);
    if (start && start !== window.location.pathname + window.location.search) {
      window.history.replaceState(window.history.state, '', start + window.location.hash);
    }
    router = start
      ? createBrowserRouter(routes, { hydrationData: { loaderData: { root: null } } })
      : createBrowserRouter(routes);
  }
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
