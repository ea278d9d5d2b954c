/*
 * Lists the users the reader has blocked and lets each be unblocked with one tap, without a
 * confirmation. The list comes from a cached query, and this code does not edit it by hand.
 * Unblocking calls the repository first and then invalidates the query, so a row goes away when
 * the fresh list arrives. A refresh uses the same invalidation.
 */
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import { Box, Button, Divider, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { Fragment } from 'react';
import type { AppContainer } from '../../core/container/container';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { appSnackbar } from '../../core/ui/snackbar';
import { UserAvatar } from '../../core/ui/UserAvatar';
import { blockedUsersProvider, friendRepositoryProvider } from '../../data/socialQueries';
import { ListStates } from './listStates';

/** Opened without arguments. */
export type BlacklistPageProps = Record<string, never>;

/**
 * The key is taken from the provider for this container, so it matches the key the page's query
 * was made with. Invalidating marks the cached list stale and refetches it while the page is using
 * it.
 */
const reload = (c: AppContainer) =>
  c.queryClient.invalidateQueries({ queryKey: blockedUsersProvider(c).queryKey });

/**
 * Handles its own failure, which lets the button start it without awaiting or catching anything.
 */
async function unblock(c: AppContainer, userId: number) {
  try {
    await c.read(friendRepositoryProvider).unblockUser(userId);
  } catch (e) {
    // After a failure the list is left as it is: the row stays and the button can be tapped again.
    appSnackbar.show(`解除失败：${humanizeError(e)}`, { error: true });
    return;
  }
  // Must follow the successful call, since an earlier refetch could still return the unblocked
  // user.
  void reload(c);
}

/** The users the reader blocked, each with a way to unblock. Answers nothing. */
export default function BlacklistPage(_props: BlacklistPageProps) {
  const c = useContainer();
  const blocked = useQuery(blockedUsersProvider(c));
  return (
    <PageScaffold title="黑名单管理" back>
      <ListStates
        query={blocked}
        isEmpty={(list) => list.length === 0}
        empty={
          <EmptyState
            icon={<BlockOutlined />}
            title="黑名单是空的"
            subtitle="你拉黑的人会出现在这里，可以随时解除"
          />
        }
        onRefresh={() => void reload(c)}
      >
        {(list) =>
          list.map((u, i) => (
            <Fragment key={u.userId}>
              {i > 0 && <Divider sx={{ ml: '72px' }} />}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '16px', minHeight: 64 }}>
                <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
                  <UserAvatar name={u.nickname} avatarUrl={u.avatarUrl} radius={18} colorSeed={u.userId} />
                </Box>
                <Typography variant="bodyLarge" noWrap sx={{ flex: 1, minWidth: 0 }}>
                  {u.nickname}
                </Typography>
                <Button variant="outlined" size="small" onClick={() => void unblock(c, u.userId)}>
                  解除拉黑
                </Button>
              </Box>
            </Fragment>
          ))
        }
      </ListStates>
    </PageScaffold>
  );
}
