import { lazy, Suspense, useRef } from 'react';
import { useLocation, useParams, useSearchParams } from 'react-router';
import { PageFallback } from '../core/ui/PageFallback';
import { AppShell } from './AppShell';
import { PageNavigatorProvider, pushedPages, PushedPageLayer } from '../core/navigation/navigation';
import { conversationIdFrom, postIdFrom, tabIndexOf } from '../core/navigation/routes';
import { NotFoundPage } from './NotFoundPage';
import type { ChannelPostPageProps } from '../features/channels/ChannelPostPage';

// The dialogs' code (the UI kit's dialog and its modal layer) is not needed for the first frame.
const DialogHost = lazy(() => import('../core/ui/dialogs').then((m) => ({ default: m.DialogHost })));
const PrivacyConsentPage = lazy(() => import('../features/auth/PrivacyConsentPage'));
const LoginPage = lazy(() => import('../features/auth/LoginPage'));
const AntiFraudPage = lazy(() => import('../features/auth/AntiFraudPage'));
const ConversationPage = lazy(() => import('../features/messages/ConversationPage'));
const ChannelPostPage = lazy(() => import('../features/channels/ChannelPostPage'));

function ConversationRoute() {
  const { id } = useParams();
  const [query] = useSearchParams();
  const conversationId = conversationIdFrom(id);
  if (conversationId === null) return <NotFoundPage />;
  return <ConversationPage conversationId={conversationId} title={query.get('title') ?? '群聊'} />;
}

function PostRoute() {
  const { id } = useParams();
  const location = useLocation();
  const postId = postIdFrom(id);
  if (postId === null) return <NotFoundPage />;
  const extra = (location.state as { post?: ChannelPostPageProps['post'] } | null)?.post ?? null;
  return <ChannelPostPage id={postId} post={extra} />;
}

/**
 * The root navigator. First-run pages stand alone; every other location keeps the tab shell
 * mounted (each tab keeps its state) with the conversation and post pages on top of it.
 */
export function RootLayout() {
  const location = useLocation();
  const path = location.pathname;
  const lastTab = useRef(0);
  const tab = tabIndexOf(path);
  const rootCovered = pushedPages(location).some((p) => p.root);
  if (tab >= 0) lastTab.current = tab;

  let top: React.ReactNode = null;
  let firstRun: React.ReactNode = null;
  if (path === '/privacy-consent') firstRun = <PrivacyConsentPage />;
  else if (path === '/login') firstRun = <LoginPage />;
  else if (path === '/anti-fraud') firstRun = <AntiFraudPage />;
  else if (path.startsWith('/conversation/')) top = <ConversationRoute />;
  else if (path.startsWith('/channel/post/')) top = <PostRoute />;
  else if (tab < 0 && path !== '/') top = <NotFoundPage />;

  return (
    <PageNavigatorProvider>
      <Suspense fallback={<PageFallback />}>
        {/* What a page pushed over the whole app covers can be neither focused nor tapped. */}
        <div style={{ height: '100%' }} inert={rootCovered || undefined}>
          {firstRun ?? (
            <>
              <AppShell activeTab={lastTab.current} covered={top !== null} />
              {top && <div className="page-layer page-layer-root">{top}</div>}
            </>
          )}
        </div>
        <PushedPageLayer root />
        <Suspense fallback={null}>
          <DialogHost />
        </Suspense>
      </Suspense>
    </PageNavigatorProvider>
  );
}
