import { Box } from '@mui/material';
import { createContext, Suspense, useContext, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router';
import { PageFallback } from '../ui/PageFallback';
import { slideClass, useSlideStack } from '../ui/slideStack';
import { noteScreenChange } from '../ui/tapGuard';
import { isFirstRunPath } from './routes';

/**
 * Pages pushed on top of the current tab or of the whole app. Each push adds a history entry, so
 * the browser's (and Android's) back button pops the top page; a page can hand a result back to
 * the one that pushed it.
 */
interface PushedPage {
  id: number;
  element: ReactNode;
  root: boolean;
  /**
   * A sheet or a dialog over the whole app: the page under it stays in view (only untouchable),
   * and the page's own layer neither slides nor has a background.
   */
  overlay: boolean;
  basePath: string;
  result: unknown;
  resolve: (result: unknown) => void;
  /** What had the keyboard focus when the page was pushed; it gets it back when the page closes. */
  opener: HTMLElement | null;
  /** Whether a location holding the page has been seen: only then can it be gone back past. */
  shown: boolean;
}

const pages = new Map<number, PushedPage>();
let nextId = 1;

interface NavState {
  pages?: number[];
}

export function pushedPageIds(location: Location): number[] {
  const st = location.state as NavState | null;
  return Array.isArray(st?.pages) ? st.pages.filter((id) => pages.has(id)) : [];
}

export function pushedPages(location: Location): PushedPage[] {
  return pushedPageIds(location).map((id) => pages.get(id)!);
}

export interface PageNavigator {
  /**
   * Shows `element` above the current tab (or, with `root`, above the tab bar too). With `overlay`
   * it is a sheet or a dialog over the whole app: what is under it stays in view.
   */
  push<R = unknown>(element: ReactNode, opts?: PushOptions): Promise<R | undefined>;
  /** Closes the top page, handing `result` to the page that pushed it. */
  pop(result?: unknown): void;
  /** Opens one of the router's locations ("/conversation/1?title=…"). */
  go(to: string, opts?: { state?: unknown }): void;
}

export interface PushOptions {
  root?: boolean;
  /** A sheet or a dialog over the whole app (always on the root layer). */
  overlay?: boolean;
}

const NavigatorContext = createContext<PageNavigator | null>(null);

/** Where a page that was pushed sits; the close button of such a page pops it. */
const PageDepthContext = createContext<number | null>(null);

/** The element that had the focus when the enclosing pushed page was opened. */
const PageOpenerContext = createContext<HTMLElement | null>(null);

export function PageNavigatorProvider({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const location = useLocation();
  const locationRef = useRef(location);
  locationRef.current = location;

  // A page whose entry we went back past is done: hand its result to the opener. A page pushed
  // since this location was drawn is not: its own location has not been seen yet.
  useEffect(() => {
    const current = new Set(pushedPageIds(location));
    const here = location.pathname + location.search;
    for (const p of [...pages.values()]) {
      if (current.has(p.id)) {
        p.shown = true;
        continue;
      }
      if ((p.shown && here === p.basePath) || isFirstRunPath(location.pathname)) {
        pages.delete(p.id);
        p.resolve(p.result);
      }
    }
  }, [location]);

  const nav = useMemo<PageNavigator>(
    () => ({
      push<R>(element: ReactNode, opts?: PushOptions) {
        const loc = locationRef.current;
        return new Promise<R | undefined>((resolve) => {
          const id = nextId++;
          const active = document.activeElement;
          pages.set(id, {
            opener: active instanceof HTMLElement && active !== document.body ? active : null,
            shown: false,
            id,
            element,
            root: (opts?.root ?? false) || (opts?.overlay ?? false),
            overlay: opts?.overlay ?? false,
            basePath: loc.pathname + loc.search,
            result: undefined,
            resolve: resolve as (r: unknown) => void,
          });
          navigate(loc.pathname + loc.search, { state: { pages: [...pushedPageIds(loc), id] } });
        });
      },
      pop(result?: unknown) {
        const ids = pushedPageIds(locationRef.current);
        const top = ids.length ? pages.get(ids[ids.length - 1]) : undefined;
        if (top) top.result = result;
        navigate(-1);
      },
      go(to: string, opts?: { state?: unknown }) {
        navigate(to, { state: opts?.state });
      },
    }),
    [navigate],
  );

  return <NavigatorContext.Provider value={nav}>{children}</NavigatorContext.Provider>;
}

export function usePageNavigator(): PageNavigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('usePageNavigator outside of the navigation layer');
  return n;
}

/** Gives the focus back to a closing page's opener, unless the user has put it somewhere else meanwhile. */
export function returnFocus(opener: HTMLElement | null, page: Element | null): void {
  const now = document.activeElement;
  const lost = now === null || now === document.body || (page !== null && page.contains(now));
  if (opener?.isConnected && lost && opener.closest('[inert]') === null) opener.focus({ preventScroll: true });
}

/** What a pushed page shows while its code loads: the page background, and the spinner. */
function PushedPageFallback() {
  return (
    <Box sx={{ height: '100%', bgcolor: 'background.default' }}>
      <PageFallback />
    </Box>
  );
}

/**
 * The pages pushed above the current tab (or, with `root`, above the whole app), each sliding in
 * when pushed and out when popped. Only the top page can be focused or tapped: every page under
 * another, at any depth, and a page on its way out, are inert.
 */
export function PushedPageLayer({ root }: { root: boolean }) {
  const location = useLocation();
  const list = pushedPages(location).filter((p) => p.root === root);
  const { items, settled } = useSlideStack(
    list.map((p) => ({ key: String(p.id), element: p.element })),
    location.pathname + location.search,
  );
  const top = list.length - 1;
  // A tap aimed at the page under a page just pushed (or just popped) does not land on what is there now.
  const shownKey = list.map((p) => p.id).join(',');
  const firstDraw = useRef(true);
  useLayoutEffect(() => {
    if (firstDraw.current) firstDraw.current = false;
    else noteScreenChange();
  }, [shownKey]);
  const openers = useRef(new Map<string, HTMLElement | null>());
  for (const p of list) openers.current.set(String(p.id), p.opener);
  // Remembered for the pages on their way out too.
  const overlays = useRef(new Set<string>());
  for (const p of list) if (p.overlay) overlays.current.add(String(p.id));
  // A page on its way out is already untouchable: the focus goes back to its opener at once.
  const leaving = items.filter((it) => it.phase === 'exit').map((it) => it.key);
  const leavingKey = leaving.join(',');
  useEffect(() => {
    for (const key of leaving) {
      returnFocus(openers.current.get(key) ?? null, document.querySelector(`[data-pushed-page="${key}"]`));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by the pages leaving
  }, [leavingKey]);
  return (
    <>
      {items.map((it, i) => {
        const leaving = it.phase === 'exit';
        const under = !leaving && i < top;
        // An overlay above leaves the page in view: it is only untouchable.
        const covered = under && list.slice(i + 1).some((p) => !p.overlay);
        const layer = root ? 'page-layer page-layer-root' : 'page-layer';
        const overlay = overlays.current.has(it.key);
        return (
          <PageDepthContext.Provider key={it.key} value={i}>
            <PageOpenerContext.Provider value={openers.current.get(it.key) ?? null}>
              <div
                className={overlay ? `${layer} page-overlay` : `${layer} ${slideClass(covered ? 'covered' : it.phase)}`}
                data-pushed-page={it.key}
                inert={under || leaving || undefined}
                aria-hidden={leaving || undefined}
                onAnimationEnd={(e) => {
                  if (e.target === e.currentTarget) settled(it.key);
                }}
              >
                {/* A page whose code is still loading shows a spinner in its own place only. */}
                <Suspense fallback={<PushedPageFallback />}>{it.element}</Suspense>
              </div>
            </PageOpenerContext.Provider>
          </PageDepthContext.Provider>
        );
      })}
    </>
  );
}

/**
 * The element that had the focus when this pushed page was opened (null outside a pushed page),
 * recorded at the push: a page whose code loads lazily mounts after the page below went inert.
 */
export function usePushedPageOpener(): HTMLElement | null {
  return useContext(PageOpenerContext);
}

export function useIsPushedPage(): boolean {
  return useContext(PageDepthContext) !== null;
}
