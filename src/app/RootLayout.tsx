import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { matchPath, useLocation, type Location } from 'react-router';
import { lazyScreen } from '../core/ui/lazyScreen';
import type { AppShell } from './AppShell';
import { PageFallback } from '../core/ui/PageFallback';
import { preloadSnackbar } from '../core/ui/snackbar';
import { preloadBrowserPickers } from '../platform';
import { noteScreenChange } from '../core/ui/tapGuard';
import { isSignedIn, type BootstrapState } from '../core/gate/bootstrap';
import { slideClass, useSlideStack } from '../core/ui/slideStack';
import { PageNavigatorProvider, pushedPages, PushedPageLayer } from '../core/navigation/navigation';
import { conversationIdFrom, postIdFrom, tabIndexOf } from '../core/navigation/routes';
import type { ChannelPostPageProps } from '../features/channels/ChannelPostPage';
// The first screen of a new phone comes with the first bundle.
import PrivacyConsentPage from '../features/auth/PrivacyConsentPage';

/**
 * The tab shell and the not-found page: loaded apart from the first bundle (a new phone's first
 * screen is the consent page). The entry point loads the shell while the stored state is read on a
 * phone that will open on the tabs, and once the first screen is up on one that gets there later.
 */
const Shell = lazyScreen<ComponentProps<typeof AppShell>>(() =>
  import('./shellParts').then((m) => ({ default: m.AppShell })),
);
const NotFoundPage = lazyScreen<object>(() =>
  import('./shellParts').then((m) => ({ default: m.NotFoundPage })),
);

/** Loads the shell with the page of one of its tabs (the one the device opens on). */
export function loadShell(tab = 0): Promise<unknown> {
  return Promise.all([Shell.preload(), import('./shellParts').then((m) => m.preloadTab(tab))]);
}

// Where dialogs appear: loaded with the screens after the first, as no dialog opens before them.
const DialogHost = lazyScreen<object>(() =>
  import('../core/ui/dialogHost').then((m) => ({ default: m.DialogHost })),
);

// The host is drawn once the first screen has been painted (a dialog asked for earlier waits for
// it a moment), so its code is not fetched on the way to the first screen.
function LaterDialogHost() {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWanted(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <DialogHost />
    </Suspense>
  );
}

const LoginPage = lazyScreen(() => import('../features/auth/LoginPage'));
const AntiFraudPage = lazyScreen(() => import('../features/auth/AntiFraudPage'));
const ConversationPage = lazyScreen(() => import('../features/messages/ConversationPage'));
const ChannelPostPage = lazyScreen(() => import('../features/channels/ChannelPostPage'));

/**
 * Once the first screen is up, the code of the screens the gate can send this device to next, so
 * none of them waits for its code when it comes: the first-run pages still ahead, the tab shell
 * with the message tab, the snack bar, and the pickers (a file chooser only opens within the short
 * grace a tap gives). The dialog host needs none: it is drawn, and so loaded, after the first paint.
 */
export function preloadNextScreens(s: BootstrapState): void {
  const later: Array<() => Promise<unknown>> = [];
  if (!isSignedIn(s)) later.push(LoginPage.preload);
  if (!s.antiFraudAck) later.push(AntiFraudPage.preload);
  later.push(loadShell, preloadSnackbar, preloadBrowserPickers);
  // A signed-in device: the "我" tab too, drawn unseen, so the first tap on it only reveals it.
  if (isSignedIn(s)) later.push(() => import('./shellParts').then((m) => m.prepareTab(2)));
  for (const load of later) void load().catch(() => {});
}

/** A path parameter as the router hands it over (decoded), or undefined when it does not decode. */
function param(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/**
 * The page of a location that stands above the tab shell, built from that location alone, so a
 * page sliding out after the user went back still shows what it showed.
 */
function routePage(location: Location): ReactNode | null {
  const conversation = matchPath('/conversation/:id', location.pathname);
  if (conversation) {
    const conversationId = conversationIdFrom(param(conversation.params.id));
    if (conversationId === null) return <NotFoundPage />;
    const title = new URLSearchParams(location.search).get('title') ?? '群聊';
    return <ConversationPage conversationId={conversationId} title={title} />;
  }
  const post = matchPath('/channel/post/:id', location.pathname);
  if (post) {
    const postId = postIdFrom(param(post.params.id));
    if (postId === null) return <NotFoundPage />;
    const extra = (location.state as { post?: ChannelPostPageProps['post'] } | null)?.post ?? null;
    return <ChannelPostPage id={postId} post={extra} />;
  }
  return null;
}

/**
 * The root navigator. First-run pages stand alone; every other location keeps the tab shell
 * mounted (each tab keeps its state) with the conversation and post pages on top of it, sliding
 * in and out.
 */
export function RootLayout() {
  const location = useLocation();
  const path = location.pathname;
  const lastTab = useRef(0);
  const tab = tabIndexOf(path);
  const rootPages = pushedPages(location).filter((p) => p.root);
  // A sheet or a dialog over the app leaves it in view; any page over it makes it untouchable.
  const rootCovered = rootPages.some((p) => !p.overlay);
  const rootBlocked = rootPages.length > 0;
  if (tab >= 0) lastTab.current = tab;

  let firstRun: ReactNode = null;
  if (path === '/privacy-consent') firstRun = <PrivacyConsentPage />;
  else if (path === '/login') firstRun = <LoginPage />;
  else if (path === '/anti-fraud') firstRun = <AntiFraudPage />;
  let top = firstRun ? null : routePage(location);
  if (!firstRun && !top && tab < 0 && path !== '/') top = <NotFoundPage />;

  const topKey = top ? path + location.search : null;
  const { items, settled } = useSlideStack(
    top ? [{ key: topKey!, element: top }] : [],
    firstRun ? 'first-run' : 'shell',
  );
  // A tap aimed at the screen that was just replaced does not land on the one that replaced it.
  const screen = firstRun ? path : `shell ${topKey ?? ''}`;
  const firstDraw = useRef(true);
  useLayoutEffect(() => {
    if (firstDraw.current) firstDraw.current = false;
    else noteScreenChange();
  }, [screen]);

  return (
    <PageNavigatorProvider>
      <Suspense fallback={<PageFallback />}>
        {/* What a page pushed over the whole app covers can be neither focused nor tapped. */}
        <div
          style={{ height: '100%' }}
          className={slideClass(rootCovered ? 'covered' : 'idle')}
          inert={rootBlocked || undefined}
        >
          {firstRun ?? (
            <>
              <Shell activeTab={lastTab.current} covered={top !== null} />
              {items.map((it) => (
                <div
                  key={it.key}
                  className={`page-layer page-layer-root ${slideClass(it.phase)}`}
                  inert={it.phase === 'exit' || undefined}
                  aria-hidden={it.phase === 'exit' || undefined}
                  onAnimationEnd={(e) => {
                    if (e.target === e.currentTarget) settled(it.key);
                  }}
                >
                  <Suspense fallback={<PageFallback />}>{it.element}</Suspense>
                </div>
              ))}
            </>
          )}
        </div>
        <PushedPageLayer root />
      </Suspense>
      <LaterDialogHost />
    </PageNavigatorProvider>
  );
}
