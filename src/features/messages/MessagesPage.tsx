/*
 * Draws the conversation tab in one of two layouts, depending on whether the session has a
 * blogger, and starts the dialog flows behind its buttons. Joining, creating and the settings
 * sheet go through `runFlow`, which loads their code on demand, hands it a context and shows a
 * failure as a snack bar. Opening a conversation navigates directly. The refs `busy` and `mounted`
 * carry state across awaits without causing a render.
 */
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import GroupAdd from '@mui/icons-material/GroupAdd';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import { Box, IconButton } from '@mui/material';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useBootstrap, useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { usePageNavigator } from '../../core/navigation/navigation';
import { conversationLocation } from '../../core/navigation/routes';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { useSnackbar } from '../../core/ui/snackbar';
import type { Conversation } from '../../data/chat/models';
import { OperatorBar } from '../groups';
import { BloggerCollectionsPage } from '../videos';
import { ConversationList } from './list/ConversationList';
import { useDialogHost } from '../../core/ui/pageDialogHost';
import type { ListActionContext } from './list/listActions';
import { MentionsPage } from './index';
import { NotificationsBell } from './list/NotificationsBell';
import { SetNicknameBanner } from './list/SetNicknameBanner';

/** An icon button of the app bar, named by its tooltip. */
function Action({ title, onClick, children }: { title: string; onClick: () => void; children: ReactNode }) {
  // The icon has no text, so `aria-label` supplies the accessible name and `title` the hover text.
  return (
    <IconButton aria-label={title} title={title} onClick={onClick}>
      {children}
    </IconButton>
  );
}

/**
 * The import runs on the first flow, keeping that code out of the page's initial load; later calls
 * get the same module.
 */
const loadActions = () => import('./list/listActions');

/**
 * The first tab: the reader's conversation list. A user sees "消息" with the mentions, the
 * notification bell, joining a group and the nickname banner; a blogger sees "我的群" with the
 * video collections, creating a group and the operator card.
 */
export default function MessagesPage() {
  const c = useContainer();
  const nav = usePageNavigator();
  const snackbar = useSnackbar();
  const blogger = useBootstrap((s) => s.blogger !== null);
  const { host, ask } = useDialogHost();

  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // instance, as Strict Mode does in development; otherwise it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One dialog flow at a time: a second tap while one runs is ignored.
  const busy = useRef(false);
  const runFlow = useCallback(
    async (run: (m: Awaited<ReturnType<typeof loadActions>>, ctx: ListActionContext) => Promise<void>) => {
      // A ref changes at once, so two taps before the next render are told apart; state would
      // still read false for the second.
      if (busy.current) return;
      busy.current = true;
      // Compared by identity in `alive`, so replacing either object, not just signing out, ends
      // the flow's right to act.
      const { user, blogger: b } = c.bootstrap.state;
      const ctx: ListActionContext = {
        c,
        nav,
        ask,
        snack: (text) => snackbar.show(text),
        // A flow started under one session never acts under the next.
        alive: () => mounted.current && c.bootstrap.state.user === user && c.bootstrap.state.blogger === b,
      };
      try {
        // Loading sits inside the `try`, so a failed import is reported like a failed action.
        await run(await loadActions(), ctx);
      } catch (e) {
        if (ctx.alive()) snackbar.show(humanizeError(e));
      } finally {
        // Runs on every outcome; if it were skipped, later taps would be ignored until the page
        // was mounted anew.
        busy.current = false;
      }
    },
    [c, nav, ask, snackbar],
  );

  const join = useCallback(() => void runFlow((m, ctx) => m.runJoin(ctx)), [runFlow]);
  const create = useCallback(() => void runFlow((m, ctx) => m.runCreateGroup(ctx)), [runFlow]);
  const openSettings = useCallback(
    (conv: Conversation) => void runFlow((m, ctx) => m.runSettingsSheet(ctx, conv)),
    [runFlow],
  );
  // Stays outside `runFlow`, so a row can be opened while a flow is pending.
  const open = useCallback((conv: Conversation) => nav.go(conversationLocation(conv.id, conv.title)), [nav]);

  const actions = blogger ? (
    <>
      <Action title="视频管理" onClick={() => void nav.push(<BloggerCollectionsPage />)}>
        <VideoLibrary />
      </Action>
      <Action title="创建群" onClick={create}>
        <AddCircleOutlineOutlined />
      </Action>
      <Box sx={{ width: 6 }} />
    </>
  ) : (
    <>
      <Action title="@我的" onClick={() => void nav.push(<MentionsPage />)}>
        <AlternateEmail />
      </Action>
      <NotificationsBell />
      <Action title="加入群聊" onClick={join}>
        <GroupAdd />
      </Action>
      <Box sx={{ width: 6 }} />
    </>
  );

  // `minHeight: 0` lets the list area shrink below its content's height within the column, so a
  // long list doesn't stretch it.
  return (
    <PageScaffold title={blogger ? '我的群' : '消息'} actions={actions}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.paper' }}>
        {blogger ? <OperatorBar /> : <SetNicknameBanner />}
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <ConversationList
            blogger={blogger}
            onOpen={open}
            onLongPress={blogger ? null : openSettings}
            onEmptyAction={blogger ? create : join}
          />
        </Box>
      </Box>
      {host}
    </PageScaffold>
  );
}
