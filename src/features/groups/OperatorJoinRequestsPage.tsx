/*
 * Shows the pending join requests as one list and approves or refuses them row by row. A decision
 * that succeeds reloads the whole list instead of removing its row locally, so what is shown comes
 * from the repository. Loads may overlap and only the newest may fill the page; decisions on
 * different rows may overlap too, and each id is locked while its own is running.
 */
import HowToReg from '@mui/icons-material/HowToReg';
import { Box, Button, CircularProgress, Divider, List, ListItem, ListItemAvatar, ListItemText } from '@mui/material';
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { ownText } from '../../core/error/ownText';
import { appColorsOf } from '../../core/theme/appTokens';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { UserAvatar } from '../../core/ui/UserAvatar';
import { useSnackbar } from '../../core/ui/snackbar';
import { usePageLife } from '../../core/ui/usePageLife';
import { groupRepositoryProvider } from '../../data/groupQueries';
import { CenteredState } from './CenteredState';
import { queueItems, type OperatorJoinRequest } from './operatorData';

/** Opened without arguments. */
export type OperatorJoinRequestsPageProps = Record<string, never>;

/**
 * The error state keeps no cause, because the page answers a failed load with a fixed text and a
 * retry button.
 */
type Queue = { status: 'loading' } | { status: 'error' } | { status: 'done'; items: OperatorJoinRequest[] };

/** One queue of the pending join requests of all the blogger's groups. Answers nothing. */
export default function OperatorJoinRequestsPage(_props: OperatorJoinRequestsPageProps) {
  const c = useContainer();
  const snack = useSnackbar();
  const alive = usePageLife();
  const repo = useMemo(() => c.read(groupRepositoryProvider), [c]);
  const [queue, setQueue] = useState<Queue>({ status: 'loading' });
  // Requests being decided: each row tracks its own, several may run at once.
  const [deciding, setDeciding] = useState<ReadonlySet<number>>(new Set());
  // The lock that `handle` reads, current at once even between renders. The state above is a copy
  // of it for drawing, and both change only through `mark`.
  const decidingRef = useRef(new Set<number>());
  // Number of the newest load. If loads 1 and 2 overlap and 1 answers last, it finds 2 here and
  // its result is dropped.
  const latest = useRef(0);

  // Goes back to the loading state first, so the old rows and their buttons disappear during a
  // reload.
  const load = useCallback(async () => {
    const n = ++latest.current;
    setQueue({ status: 'loading' });
    try {
      const items = queueItems(await repo.operatorJoinRequests());
      if (alive() && n === latest.current) setQueue({ status: 'done', items });
    } catch {
      // An outdated failure is dropped as well; otherwise it could replace the list a newer load
      // has already shown.
      if (alive() && n === latest.current) setQueue({ status: 'error' });
    }
  }, [repo, alive]);

  useEffect(() => {
    void load();
  }, [load]);

  // Hands React a new Set each time: passing the same mutated one would compare as unchanged and
  // the row would not redraw.
  const mark = (id: number, on: boolean) => {
    if (on) decidingRef.current.add(id);
    else decidingRef.current.delete(id);
    setDeciding(new Set(decidingRef.current));
  };

  // Decides one request: true approves, false refuses. A second tap on the same row is ignored
  // until the first has ended, while other rows go ahead.
  const handle = async (id: number, approve: boolean) => {
    if (decidingRef.current.has(id)) return;
    mark(id, true);
    try {
      await repo.operatorHandleJoinRequest(id, approve);
      if (!alive()) return;
      snack.show(approve ? '已通过' : '已拒绝');
      // Not awaited, so the row's lock doesn't last as long as the reload. The loading state is
      // set before `finally` frees the id, so the old row doesn't get its buttons back in between.
      void load();
    } catch (e) {
      // The list is left alone here; once `finally` frees the id, the row shows its two buttons
      // again and can be retried.
      if (alive()) snack.show(`操作失败：${ownText(e)}`, { error: true });
    } finally {
      if (alive()) mark(id, false);
    }
  };

  let body: ReactNode;
  if (queue.status === 'loading') {
    body = (
      <CenteredState loading />
    );
  } else if (queue.status === 'error') {
    body = (
      <CenteredState alert text="加载失败" action={<Button onClick={() => void load()}>重试</Button>} />
    );
  } else if (queue.items.length === 0) {
    body = (
      <CenteredState icon={<HowToReg />} text="没有待审批的申请" />
    );
  } else {
    // The ids being decided are kept apart from the list, so they outlast a reload: if request 5
    // is done while 7 still runs, a new list that contains 7 draws it with its spinner.
    body = (
      <PullToRefresh onRefresh={() => void load()}>
        <List disablePadding>
          {queue.items.map((r, i) => (
            <Fragment key={r.requestId}>
              {i > 0 && <Divider component="li" />}
              <ListItem
                secondaryAction={
                  deciding.has(r.requestId) ? (
                    <CircularProgress size={20} aria-label="正在处理" />
                  ) : (
                    <Box sx={{ display: 'flex', gap: '4px' }}>
                      <Button size="small" onClick={() => void handle(r.requestId, false)} sx={(t) => ({ color: appColorsOf(t).textSecondary })}>
                        拒绝
                      </Button>
                      <Button size="small" variant="contained" onClick={() => void handle(r.requestId, true)}>
                        通过
                      </Button>
                    </Box>
                  )
                }
              >
                <ListItemAvatar sx={{ minWidth: 54 }}>
                  <UserAvatar name={r.nickname} avatarUrl={r.avatarUrl} radius={21} />
                </ListItemAvatar>
                <ListItemText
                  primary={r.nickname}
                  secondary={`申请加入「${r.conversationTitle}」`}
                  slotProps={{ primary: { noWrap: true, sx: { fontWeight: 600 } }, secondary: { noWrap: true, sx: { fontSize: 12 } } }}
                  sx={{ pr: '120px' }}
                />
              </ListItem>
            </Fragment>
          ))}
        </List>
      </PullToRefresh>
    );
  }

  return (
    <PageScaffold title="入群申请" back>
      {body}
    </PageScaffold>
  );
}
