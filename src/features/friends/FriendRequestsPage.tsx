/*
 * Lists the incoming friend requests and lets the reader approve or reject each one. The list
 * comes from a cached query; an answer goes to the repository, and success marks that query stale
 * so the list reloads from the server rather than being edited locally. Approval also marks the
 * friends list stale. The body is picked from the query's state: rows, empty, failed or loading.
 */
import { Box, Button, Divider, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { appColorsOf } from '../../core/theme/appTokens';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { useSnackbar } from '../../core/ui/snackbar';
import type { FriendRequest } from '../../data/models/friend';
import {
  friendRepositoryProvider,
  friendsProvider,
  incomingFriendRequestsProvider,
} from '../../data/socialQueries';
import { ListAvatar, ListState, useInFlight } from './friendParts';

/** Opened without arguments. */
export type FriendRequestsPageProps = Record<string, never>;

/** The line under a request's name: the group the two met in, when known. */
export function requestSubtitle(r: FriendRequest): string {
  // The truthiness test treats an empty title like null, so neither gives an empty 「」.
  return r.fromGroupTitle ? `来自群「${r.fromGroupTitle}」· 请求加你为好友` : '请求加你为好友';
}

/** Incoming friend requests, approved or rejected one by one. Answers nothing. */
export default function FriendRequestsPage(_props: FriendRequestsPageProps) {
  const c = useContainer();
  const snack = useSnackbar();
  const once = useInFlight();
  // The container's client is passed explicitly, so the query lives in the same cache that
  // `refresh` and `_handle` invalidate.
  const q = useQuery(incomingFriendRequestsProvider(c), c.queryClient);
  const refresh = () =>
    void c.queryClient.invalidateQueries({ queryKey: incomingFriendRequestsProvider(c).queryKey });

  // Both buttons of a row share the key `request:<id>`, so a tap on either is ignored while that
  // request's answer is pending; another request has a key of its own.
  const _handle = (r: FriendRequest, approve: boolean) =>
    once(`request:${r.id}`, async () => {
      try {
        await c.read(friendRepositoryProvider).handleRequest(r.id, approve);
        // Reached after the server accepted the answer; a failure jumps to the snackbar and leaves
        // both lists as they are.
        refresh();
        // A rejection adds no friend, so the friends list is left alone.
        if (approve) void c.queryClient.invalidateQueries({ queryKey: friendsProvider(c).queryKey });
        snack.show(approve ? '已通过，成为好友' : '已拒绝');
      } catch (e) {
        snack.show(`操作失败：${humanizeError(e)}`);
      }
    });

  let body;
  // Data is tested before the error: when a reload fails, the query keeps its earlier data next to
  // the error, and the rows stay on screen instead of giving way to the failure view. The later
  // branches follow the same order, so an empty list that was loaded once also wins over an error.
  if (q.data !== undefined && q.data.length > 0) {
    // The divider belongs to the row below it and is skipped for the first, so three requests show
    // two dividers.
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Box component="ul" aria-label="好友申请列表" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {q.data.map((r, i) => (
            <li key={r.id}>
              {i > 0 && <Divider sx={{ ml: '72px' }} />}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '12px' }}>
                <ListAvatar name={r.fromName} url={r.fromAvatar} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={(t) => ({ fontSize: 16, color: appColorsOf(t).textPrimary })}>
                    {r.fromName}
                  </Typography>
                  <Typography
                    sx={(t) => ({
                      fontSize: 13,
                      color: appColorsOf(t).textSecondary,
                      overflowWrap: 'anywhere',
                    })}
                  >
                    {requestSubtitle(r)}
                  </Typography>
                </Box>
                <Button size="small" onClick={() => void _handle(r, false)}>
                  拒绝
                </Button>
                <Button
                  size="small"
                  variant="contained"
                  onClick={() => void _handle(r, true)}
                  sx={{ ml: '4px' }}
                >
                  通过
                </Button>
              </Box>
            </li>
          ))}
        </Box>
      </PullToRefresh>
    );
  } else if (q.data !== undefined)
    body = (
      <ListState
        state="empty"
        onRefresh={refresh}
        empty={
          <Typography sx={(t) => ({ pt: '140px', textAlign: 'center', color: appColorsOf(t).textSecondary })}>
            没有新的好友申请
          </Typography>
        }
      />
    );
  else if (q.isError) body = <ListState state="failed" error={q.error} onRefresh={refresh} empty={null} />;
  else body = <ListState state="loading" onRefresh={refresh} empty={null} />;

  return (
    <PageScaffold title="好友申请" back>
      {body}
    </PageScaffold>
  );
}
