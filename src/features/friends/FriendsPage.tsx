/*
 * Lists the reader's friends; a tap opens a friend's page and a long press offers to delete that
 * friend. The rows come from the cached friends query, and a successful deletion marks it stale so
 * the list reloads. The profile page invalidates the same query, so a friend deleted or blocked
 * there leaves this list too without any answer being passed back.
 */
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { usePageNavigator } from '../../core/navigation/navigation';
import { appColorsOf } from '../../core/theme/appTokens';
import { useDialogHost } from '../../core/ui/pageDialogHost';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { useSnackbar } from '../../core/ui/snackbar';
import { longPressStyle, useLongPress } from '../../core/ui/useLongPress';
import type { Friend } from '../../data/models/friend';
import { friendRepositoryProvider, friendsProvider } from '../../data/socialQueries';
import FriendProfilePage from './FriendProfilePage';
import { confirmDeleteFriend, ListAvatar, ListState, NoFriends, useInFlight } from './friendParts';

/** Opened without arguments. */
export type FriendsPageProps = Record<string, never>;

/**
 * One tappable row; it holds no state of the list and reports both gestures to its parent.
 */
function FriendRow({
  friend,
  onTap,
  onLongPress,
}: {
  friend: Friend;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // The handlers are spread after `onClick`, so a handler of the same name among them would
  // replace it; keep that in mind when changing the order.
  const press = useLongPress({ onLongPress });
  return (
    <ButtonBase
      onClick={onTap}
      {...press}
      style={longPressStyle}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        py: '12px',
        textAlign: 'left',
      }}
    >
      <ListAvatar name={friend.nickname} url={friend.avatarUrl} />
      <Typography
        noWrap
        sx={(t) => ({ flex: 1, minWidth: 0, fontSize: 16, color: appColorsOf(t).textPrimary })}
      >
        {friend.nickname}
      </Typography>
    </ButtonBase>
  );
}

/** The reader's friends. Answers nothing. */
export default function FriendsPage(_props: FriendsPageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const snack = useSnackbar();
  const { host, ask } = useDialogHost();
  const once = useInFlight();
  // Uses the container's client explicitly, the same one `refresh` invalidates.
  const q = useQuery(friendsProvider(c), c.queryClient);
  const refresh = () => void c.queryClient.invalidateQueries({ queryKey: friendsProvider(c).queryKey });

  // The key holds the user id, so one friend's pending deletion, such as `delete:10002`, doesn't
  // stand for another's. It also covers the time the confirmation is open.
  const _confirmDelete = (f: Friend) =>
    once(`delete:${f.userId}`, async () => {
      if (!(await confirmDeleteFriend(ask, f))) return;
      try {
        await c.read(friendRepositoryProvider).deleteFriend(f.userId);
        // The page stays open here, unlike on the friend's own page, so the reload is what removes
        // the row.
        refresh();
      } catch (e) {
        snack.show(`删除失败：${humanizeError(e)}`);
      }
    });

  let body;
  // Loaded rows win over an error, so a failed reload doesn't wipe the list; the failure view is
  // left for when there is no data at all.
  if (q.data !== undefined && q.data.length > 0) {
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Box component="ul" aria-label="好友列表" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {q.data.map((f, i) => (
            <li key={f.userId}>
              {i > 0 && <Divider sx={{ ml: '72px' }} />}
              <FriendRow
                friend={f}
                onTap={() => void nav.push(<FriendProfilePage friend={f} />)}
                onLongPress={() => void _confirmDelete(f)}
              />
            </li>
          ))}
        </Box>
      </PullToRefresh>
    );
  } else if (q.data !== undefined)
    body = <ListState state="empty" onRefresh={refresh} empty={<NoFriends />} />;
  else if (q.isError) body = <ListState state="failed" error={q.error} onRefresh={refresh} empty={null} />;
  else body = <ListState state="loading" onRefresh={refresh} empty={null} />;

  // `host` sits beside the body, not inside one of its branches, so an open dialog survives the
  // list turning empty or failing.
  return (
    <PageScaffold title="好友" back>
      {body}
      {host}
    </PageScaffold>
  );
}
