/*
 * Shows one friend's avatar and name with three actions: open a private chat, delete the friend,
 * or block them. The friend comes in as a prop and is not fetched here. Each action runs under its
 * own in-flight key, calls the repository and reports a failure in a snackbar. Deleting and
 * blocking ask first, then mark the affected cached lists stale and close the page, while a chat
 * replaces the location.
 */
import Block from '@mui/icons-material/Block';
import ChatBubble from '@mui/icons-material/ChatBubble';
import PersonRemove from '@mui/icons-material/PersonRemove';
import { Box, Button, Typography } from '@mui/material';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { usePageNavigator } from '../../core/navigation/navigation';
import { conversationLocation } from '../../core/navigation/routes';
import { appColorsOf } from '../../core/theme/appTokens';
import { useDialogHost } from '../../core/ui/pageDialogHost';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { ConfirmDialog } from '../../core/ui/pageDialogs';
import { useSnackbar } from '../../core/ui/snackbar';
import { UserAvatar } from '../../core/ui/UserAvatar';
import type { Friend } from '../../data/models/friend';
import { blockedUsersProvider, friendRepositoryProvider, friendsProvider } from '../../data/socialQueries';
import { blockFriendLines, confirmDeleteFriend, useInFlight } from './friendParts';
import { usePageLife } from '../../core/ui/usePageLife';

export interface FriendProfilePageProps {
  friend: Friend;
}

/** One friend's page: private chat, delete, block. Answers nothing. */
export default function FriendProfilePage({ friend }: FriendProfilePageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const snack = useSnackbar();
  // `ask` resolves with the dialog's answer; `host` has to stay in the rendered tree for the
  // dialogs to appear.
  const { host, ask } = useDialogHost();
  const once = useInFlight();
  // Checked after an await, since the reader can leave the page while a request is running.
  const alive = usePageLife();
  const repo = () => c.read(friendRepositoryProvider);
  // Doesn't wait for the refetch, so closing the page is not held up by it.
  const invalidate = (key: readonly unknown[]) => void c.queryClient.invalidateQueries({ queryKey: key });

  // A second tap while the first is pending opens no second chat. For id 88 the target is
  // `/conversation/88` with the nickname as its `title` parameter.
  const _openDm = () =>
    once('dm', async () => {
      try {
        const id = await repo().openDm(friend.userId);
        // Without the check, a late answer would pull a reader who has already left into the chat.
        if (alive()) nav.go(conversationLocation(String(id), friend.nickname));
      } catch (e) {
        snack.show(`打开私聊失败：${humanizeError(e)}`);
      }
    });

  const _confirmDelete = () =>
    once('delete', async () => {
      // Declining ends here, before any request is sent.
      if (!(await confirmDeleteFriend(ask, friend))) return;
      try {
        await repo().deleteFriend(friend.userId);
        // Stands outside the `alive` check: the friend is gone on the server even if this page has
        // closed, so the list must reload either way.
        invalidate(friendsProvider(c).queryKey);
        // Popping after the page has closed could close whichever page is on top by then. On a
        // failure this line is skipped, so the page stays open for another try.
        if (alive()) nav.pop();
      } catch (e) {
        snack.show(`删除失败：${humanizeError(e)}`);
      }
    });

  const _confirmBlock = () =>
    once('block', async () => {
      const yes = await ask<boolean>((slot) => (
        <ConfirmDialog
          slot={slot}
          title="拉黑好友"
          lines={blockFriendLines(friend.nickname)}
          confirmLabel="拉黑"
          destructive
        />
      ));
      // Covers any falsy answer, not just an explicit `false`.
      if (!yes) return;
      try {
        await repo().blockUser(friend.userId);
        // Blocking touches two cached lists, the friends and the blocked users; leaving one out
        // would let it show its old content.
        invalidate(friendsProvider(c).queryKey);
        invalidate(blockedUsersProvider(c).queryKey);
        if (alive()) nav.pop();
      } catch (e) {
        snack.show(`拉黑失败：${humanizeError(e)}`);
      }
    });

  return (
    <PageScaffold title="好友资料" back>
      <Box sx={{ pt: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <UserAvatar
          name={friend.nickname}
          avatarUrl={friend.avatarUrl}
          radius={40}
          colorSeed={friend.userId}
        />
        <Typography
          component="h2"
          sx={(t) => ({
            mt: '12px',
            px: '16px',
            fontSize: 20,
            fontWeight: 600,
            textAlign: 'center',
            color: appColorsOf(t).textPrimary,
            overflowWrap: 'anywhere',
          })}
        >
          {friend.nickname}
        </Typography>
      </Box>
      <Box sx={{ mt: '32px', px: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Button variant="contained" size="large" startIcon={<ChatBubble />} onClick={() => void _openDm()}>
          发消息
        </Button>
        <Button
          variant="outlined"
          size="large"
          startIcon={<PersonRemove />}
          onClick={() => void _confirmDelete()}
        >
          删除好友
        </Button>
        <Button
          variant="outlined"
          color="error"
          size="large"
          startIcon={<Block />}
          onClick={() => void _confirmBlock()}
        >
          拉黑好友
        </Button>
      </Box>
      {host}
    </PageScaffold>
  );
}
