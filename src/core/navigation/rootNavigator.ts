import type { createBrowserRouter } from 'react-router';

/** The app's router (the app's composition creates it). */
type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * A way to open a root page from outside React (a notification tap, the update dialog): the
 * router registers itself here when the root view mounts.
 */
let current: AppRouter | null = null;

export const rootNavigatorKey = {
  attach(router: AppRouter): () => void {
    current = router;
    return () => {
      if (current === router) current = null;
    };
  },
  get router(): AppRouter | null {
    return current;
  },
  navigate(to: string): boolean {
    if (!current) return false;
    void current.navigate(to);
    return true;
  },
};
