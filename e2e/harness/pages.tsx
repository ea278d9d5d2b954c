/*
 * Boots the app's container on the platform layer, mounts the providers the app's screens need,
 * and pushes the screen named by the query over a base page. `main` creates the container and
 * waits for its bootstrap before the first render. `Harness` then builds theme and router, and
 * once `Base` is mounted it asks `pageFor` for the element and pushes it through the page
 * navigator. The query is read once at load, so a changed address needs a reload to count.
 */
import { CssBaseline, GlobalStyles, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { AppContainer } from '../../src/core/container/container';
import { ContainerContext } from '../../src/core/container/ContainerContext';
import { PageNavigatorProvider, PushedPageLayer, usePageNavigator } from '../../src/core/navigation/navigation';
import { buildAppTheme, buildDarkAppTheme } from '../../src/core/theme/theme';
import { PageScaffold } from '../../src/core/ui/PageScaffold';
import { SnackbarProvider } from '../../src/core/ui/snackbar';
import { groupRepositoryProvider } from '../../src/data/groupQueries';
import * as friends from '../../src/features/friends';
import * as groups from '../../src/features/groups';
import * as messages from '../../src/features/messages';
import * as videos from '../../src/features/videos';
import { createPlatform } from '../../src/platform';

/**
 * Opens one screen of the app above a plain base page, by the query of the address:
 * page=manage|files|type|joinRequests|broadcast|queue|redPacketSend|redPacketDetail|groupVideos|
 * friends|friendRequests, id=<conversation id, or the red packet's>, title=<title>, dm=1 (a
 * one-to-one conversation). The
 * base page shows the operator card (which draws nothing outside a blogger session). The session
 * is whatever the phone's store holds, as in the app.
 */
const q = new URLSearchParams(location.search);
// The image worker's lab (browser tests, benchmark): no page, only `window.__imageLab`.
if (q.get('page') === 'imageLab') void import('./imageLab').then((m) => m.install());

/**
 * Asynchronous for the sake of `type`, whose page takes a detail that must be read first. An
 * unknown or absent `page` gives null, which both callers take as nothing to push; that is also
 * how `page=imageLab` leaves the base page bare.
 */
async function pageFor(c: AppContainer): Promise<ReactElement | null> {
  const id = q.get('id') ?? '';
  switch (q.get('page')) {
    case 'manage':
      return <groups.GroupManagePage conversationId={id} title={q.get('title')} />;
    case 'files':
      return <groups.GroupFilesPage conversationId={id} />;
    case 'type':
      return <groups.GroupTypePage conversationId={id} detail={await c.read(groupRepositoryProvider).conversationDetail(id)} />;
    case 'joinRequests':
      return <groups.JoinRequestsPage conversationId={id} />;
    case 'broadcast':
      return <groups.OperatorBroadcastPage />;
    case 'queue':
      return <groups.OperatorJoinRequestsPage />;
    case 'groupVideos':
      return <videos.GroupVideosPage conversationId={id} groupTitle={q.get('title') ?? ''} />;
    case 'friends':
      return <friends.FriendsPage />;
    case 'friendRequests':
      return <friends.FriendRequestsPage />;
    case 'redPacketSend':
      // Just the exact value `1` counts as one-to-one; `dm=true` would open the group form.
      return <messages.RedPacketSendPage conversationId={id} isDm={q.get('dm') === '1'} />;
    case 'redPacketDetail':
      return <messages.RedPacketDetailPage redPacketId={id} />;
    default:
      return null;
  }
}

function Base({ c }: { c: AppContainer }) {
  const nav = usePageNavigator();
  // StrictMode runs effects twice in development, and `nav` may change identity. The ref outlives
  // both, so the screen is pushed once.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void pageFor(c).then((page) => {
      if (!page) return;
      // The benchmark measures from here; it may open the page again, once its code is loaded.
      performance.mark('harness-push');
      void nav.push(page);
      // Set after the first push, so a caller must wait for it to exist. The old mark is cleared
      // first because marks of one name pile up, and a measurement must start from the latest
      // push.
      (window as { __pushAgain?: () => void }).__pushAgain = () => {
        performance.clearMarks('harness-push');
        performance.mark('harness-push');
        void pageFor(c).then((p) => p && nav.push(p));
      };
    });
  }, [c, nav]);
  return (
    <PageScaffold title="测试入口">
      <groups.OperatorBar />
    </PageScaffold>
  );
}

function Harness({ c }: { c: AppContainer }) {
  // `noSsr` makes the first render use the real media query result. Without it a dark phone would
  // first draw the light theme and then switch.
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => (dark ? buildDarkAppTheme() : buildAppTheme()), [dark]);
  // The router holds the navigation state, so it is built once per container; a new one on a theme
  // change would remount the base page. Path `*` matches whatever address the harness is served
  // under.
  const router = useMemo(
    () =>
      createBrowserRouter([
        {
          path: '*',
          element: (
            <PageNavigatorProvider>
              <div style={{ position: 'relative', height: '100%' }}>
                <Base c={c} />
                <PushedPageLayer root={false} />
              </div>
              <PushedPageLayer root />
            </PageNavigatorProvider>
          ),
        },
      ]),
    [c],
  );
  // In the styles below, `.page-layer` fills the nearest positioned parent, here the relative div,
  // while `.page-layer-root` is fixed to the window at a higher z-index and so covers it.
  return (
    <ContainerContext.Provider value={c}>
      <QueryClientProvider client={c.queryClient}>
        <ThemeProvider theme={theme}>
          <CssBaseline enableColorScheme />
          <GlobalStyles
            styles={{
              'html, body, #root': { height: '100%', margin: 0 },
              '.page-layer': { position: 'absolute', inset: 0, zIndex: 10, overflow: 'hidden' },
              '.page-layer-root': { position: 'fixed', zIndex: 1100 },
              '.page-overlay': { backgroundColor: 'transparent', pointerEvents: 'none' },
            }}
          />
          <SnackbarProvider>
            <RouterProvider router={router} />
          </SnackbarProvider>
        </ThemeProvider>
      </QueryClientProvider>
    </ContainerContext.Provider>
  );
}

async function main() {
  const c = new AppContainer(await createPlatform());
  // `Base` reads through the container as soon as it mounts, so nothing is rendered before the
  // bootstrap has resolved.
  await c.bootstrap.ready;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Harness c={c} />
    </StrictMode>,
  );
}

void main();
