import { Box } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { AppContainer } from '../../core/container/container';
import { useBootstrap, useContainer } from '../../core/container/ContainerContext';
import { usePageNavigator, useIsPushedPage } from '../../core/navigation/navigation';
import { HOME } from '../../core/navigation/routes';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { useSnackbar, type SnackbarApi } from '../../core/ui/snackbar';
import {
  chatGatewayProvider,
  chatReconnectsProvider,
  conversationsProvider,
  incomingMessagesProvider,
  listenToStream,
} from '../../data/chat/chatProviders';
import { groupRepositoryProvider } from '../../data/groupQueries';
import { myProfileProvider } from '../../data/socialQueries';
import { videoRepositoryProvider } from '../../data/videoQueries';
import { Composer } from './conversation/Composer';
import { AppBarActions, Banners } from './conversation/ConversationChrome';
import { ConversationController } from './conversation/ConversationController';
import { MessageList } from './conversation/MessageList';
import {
  ConversationScreenContext,
  type ConversationExtensions,
  type ConversationScreen,
  type ConversationScreenValue,
} from './conversation/screenContext';
import { actionExtensions } from './actions/actionExtensions';
import { mediaExtensions } from './media/mediaExtensions';

export interface ConversationPageProps {
  conversationId: string;
  title: string;
}

/**
 * The pieces of other parts of the chat that plug into this screen: the media (attachment sheet,
 * voice pad, taps on media bodies) and the message actions (long-press sheet, stickers, the tap on a
 * red packet).
 */
const EXTENSIONS: ConversationExtensions = {
  onBodyTap: (m, screen) =>
    (m.isRedPacket ? actionExtensions.onBodyTap : mediaExtensions.onBodyTap)?.(m, screen),
  useBubbleGestures: actionExtensions.useBubbleGestures,
  openAttachments: mediaExtensions.openAttachments,
  openStickers: actionExtensions.openStickers,
  VoicePad: mediaExtensions.VoicePad,
};

function controllerFor(c: AppContainer, conversationId: string, snackbar: SnackbarApi): ConversationController {
  return new ConversationController({
    conversationId,
    gateway: () => c.read(chatGatewayProvider),
    groups: () => c.read(groupRepositoryProvider),
    groupVideoCount: async () => {
      const blogger = c.bootstrap.state.blogger !== null;
      return (await c.read(videoRepositoryProvider).groupCollections(conversationId, blogger)).length;
    },
    subscribeIncoming: (cb) => listenToStream(c, incomingMessagesProvider, cb),
    subscribeReconnects: (cb) => listenToStream(c, chatReconnectsProvider, () => cb()),
    invalidateConversations: () => void conversationsProvider.invalidate(c),
    notify: (text, opts) => snackbar.show(text, opts),
    session: () => {
      const s = c.bootstrap.state;
      // A blogger session wins over a user session, and has no user id.
      return { isBlogger: s.blogger !== null, userId: s.blogger !== null ? null : (s.user?.userId ?? null) };
    },
  });
}

/** Keeps the reader's own avatar in the screen's state (a user session only). */
function useOwnAvatar(c: AppContainer, controller: ConversationController) {
  const blogger = useBootstrap((s) => s.blogger !== null);
  const profile = useQuery({ ...myProfileProvider(c), enabled: !blogger }, c.queryClient);
  const url = blogger ? null : (profile.data?.avatarUrl ?? null);
  useEffect(() => controller.setMyAvatarUrl(url === '' ? null : url), [controller, url]);
}

function ConversationBody({ value }: { value: ConversationScreenValue }) {
  useOwnAvatar(value.screen.container, value.screen.controller);
  return (
    <ConversationScreenContext.Provider value={value}>
      <PageScaffold title={value.screen.title} back onBack={value.screen.close} actions={<AppBarActions />} bottom={<Composer />}>
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <Banners />
          <MessageList />
        </Box>
      </PageScaffold>
    </ConversationScreenContext.Provider>
  );
}

/** The chat screen of one conversation: banners, the message list and the composer. */
export default function ConversationPage({ conversationId, title }: ConversationPageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const snackbar = useSnackbar();
  const navigate = useNavigate();
  const location = useLocation();
  const pushed = useIsPushedPage();
  // The route gives "群聊" when the address has no title; an empty one stays empty.
  const shownTitle = title;
  const [controller, setController] = useState<ConversationController | null>(null);

  // One controller per opening: it starts with the screen and is closed with it.
  useEffect(() => {
    const ctl = controllerFor(c, conversationId, snackbar);
    setController(ctl);
    ctl.start();
    return () => ctl.dispose();
  }, [c, conversationId, snackbar]);

  // Whether the screen was the first page of this visit, as it was when the screen opened.
  const [firstEntry] = useState(() => location.key === 'default');
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const value = useMemo<ConversationScreenValue | null>(() => {
    if (!controller) return null;
    const screen: ConversationScreen = {
      conversationId,
      title: shownTitle,
      controller,
      container: c,
      nav,
      snackbar,
      close() {
        if (!controller.isOpen) return;
        if (pushed) nav.pop();
        // Opened straight from an address (a notification, a reload): back to the list instead of out of the app.
        else if (firstEntry) navigateRef.current(HOME, { replace: true });
        else navigateRef.current(-1);
      },
    };
    return { screen, extensions: EXTENSIONS };
  }, [controller, conversationId, shownTitle, c, nav, snackbar, pushed, firstEntry]);

  if (!value) return <PageScaffold title={shownTitle} back>{null}</PageScaffold>;
  return <ConversationBody value={value} />;
}
