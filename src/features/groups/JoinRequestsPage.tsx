/*
 * Shows administrators a group's join policy and its pending requests, and lets them change the
 * one and answer the other. A single loader fetches both, and the render picks a skeleton, an
 * error, a refusal for non-administrators or the full page from its result. Both kinds of change
 * pass through `change`, which admits one at a time, reports a failure and then loads again.
 * Nothing is edited locally, so the screen follows what the repository returns.
 */
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Public from '@mui/icons-material/Public';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import {
  Avatar,
  Box,
  Button,
  Card,
  Divider,
  ListItem,
  ListItemAvatar,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useMemo, useRef, useState } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { SkeletonList } from '../../core/ui/SkeletonList';
import { useSnackbar } from '../../core/ui/snackbar';
import { usePageLife } from '../../core/ui/usePageLife';
import { groupRepositoryProvider } from '../../data/groupQueries';
import type { JoinPolicy, JoinRequestItem } from '../../data/models/group';
import { CenteredState } from './CenteredState';
import { CountPill } from '../../core/ui/CountPill';
import { datePart } from './groupRules';
import { usePageData } from './usePageData';

export interface JoinRequestsPageProps {
  conversationId: string;
}

/** A centred error text with "重试" under it. */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <CenteredState
      alert
      text={message}
      action={
        <Button variant="outlined" onClick={onRetry}>
          重试
        </Button>
      }
    />
  );
}

/** A group's join policy and its pending join requests. Answers nothing. */
export default function JoinRequestsPage({ conversationId }: JoinRequestsPageProps) {
  const c = useContainer();
  const snack = useSnackbar();
  const alive = usePageLife();
  const repo = useMemo(() => c.read(groupRepositoryProvider), [c]);
  // The reads run one after the other because the first decides whether the second is made. If
  // either fails, the whole load fails, so the page does not get a detail with its requests
  // silently left out.
  const page = usePageData(async () => {
    const detail = await repo.conversationDetail(conversationId);
    // The list is for administrators only: nobody else asks for it.
    const requests = detail.isAdmin ? await repo.listJoinRequests(conversationId) : [];
    return { detail, requests };
  }, alive);
  const { loading, error, load } = page;
  // Null stands for "nothing loaded yet", which the render and `setPolicy` both test.
  const detail = page.data?.detail ?? null;
  const requests: readonly JoinRequestItem[] = page.data?.requests ?? [];
  const [busy, setBusy] = useState(false);
  // The ref is the actual lock and the `busy` state only drives the disabled look. State changes
  // become visible at the next render, so two quick clicks could both read `busy` as false, while
  // the ref is already true for the second.
  const busyRef = useRef(false);

  /** One change at a time; the page reloads after it, whatever came of it. */
  const change = async (f: () => Promise<void>) => {
    // A second change is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await f();
    } catch (e) {
      // The error goes no further than this message, which is why callers can start `change` with
      // `void` and need no handler of their own.
      if (alive()) snack.show(humanizeError(e), { error: true });
    } finally {
      // The lock is released whether or not the page is still open; the state update and the
      // reload only make sense while it is.
      busyRef.current = false;
      if (alive()) {
        setBusy(false);
        // Reloading after a failure matters too: the call may have failed because another
        // administrator had already answered the request, and the old list would go on showing it.
        void load();
      }
    }
  };

  const setPolicy = (policy: JoinPolicy) => {
    // Choosing the policy already in force sends nothing. The test for `detail` covers the time
    // before the first load, when there is no current policy to compare with.
    if (busyRef.current || !detail || policy === detail.joinPolicy) return;
    // The toggle is not moved here. It shows `detail.joinPolicy`, so it changes once the reload
    // brings the new value and stays where it was if the call fails.
    void change(() => repo.setJoinPolicy(conversationId, policy));
  };

  // Answers one request, approving or refusing by the flag. The applicant's `userId` together with
  // the conversation identifies the request.
  const handle = (r: JoinRequestItem, approve: boolean) =>
    void change(async () => {
      await repo.handleJoinRequest(conversationId, r.userId, approve);
      // Reached only when the repository call succeeded; a rejection skips it and is reported by
      // `change` instead.
      if (alive()) snack.show(approve ? '已通过，TA 已进群' : '已拒绝');
    });

  let body;
  // The skeleton is for the first load only. During a later reload `detail` is still set, so the
  // page stays on screen instead of flashing back to placeholders.
  if (loading && detail === null) body = <SkeletonList />;
  else if (error !== null || detail === null) body = <ErrorView message={error ?? '加载失败'} onRetry={() => void load()} />;
  else if (!detail.isAdmin) {
    body = (
      <CenteredState icon={<Lock />} text="仅群主或管理员可管理入群申请" />
    );
  } else {
    // Any policy other than 'approval' is shown as open, in the toggle and in the sentence below
    // it. Clicking the button already selected makes the group report null, which its `onChange`
    // filters out before `setPolicy`.
    const approval = detail.joinPolicy === 'approval';
    body = (
      <PullToRefresh onRefresh={() => void load()}>
        <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Typography variant="titleSmall" component="h2" sx={{ fontWeight: 600 }}>
            加入方式
          </Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={approval ? 'approval' : 'open'}
            disabled={busy}
            onChange={(_, v: JoinPolicy | null) => v && setPolicy(v)}
            aria-label="加入方式"
          >
            <ToggleButton value="open">
              <Public fontSize="small" sx={{ mr: '4px' }} />
              公开
            </ToggleButton>
            <ToggleButton value="approval">
              <VerifiedUser fontSize="small" sx={{ mr: '4px' }} />
              需审核
            </ToggleButton>
          </ToggleButtonGroup>
          <Typography variant="bodySmall">{approval ? '新人申请后需你通过才能进群。' : '任何人都可直接进群。'}</Typography>
        </Box>
        <Divider />
        <Box sx={{ px: '16px', pt: '16px', pb: '8px', display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography variant="titleSmall" component="h2" sx={{ fontWeight: 600 }}>
            待审批申请
          </Typography>
          {requests.length > 0 && <CountPill count={requests.length} label={`${requests.length} 条待审批`} />}
        </Box>
        {requests.length === 0 ? (
          <Typography variant="bodyMedium" sx={(t) => ({ textAlign: 'center', py: '32px', color: appColorsOf(t).textSecondary })}>
            暂无待处理的入群申请
          </Typography>
        ) : (
          <Box sx={{ px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {requests.map((r) => {
              // Null and the empty string both count as no nickname, so user 42 without one
              // appears as "用户 42".
              const name = r.nickname !== null && r.nickname !== '' ? r.nickname : `用户 ${r.userId}`;
              // A missing address becomes the empty string, so one test covers both cases. Without
              // an address the avatar gets neither `src` nor `alt` and draws the person icon.
              const url = r.avatarUrl ?? '';
              // The key is the user's id, so a user may appear only once in the list.
              return (
                <Card key={r.userId} variant="outlined">
                  <ListItem
                    secondaryAction={
                      <Box sx={{ display: 'flex', gap: '4px' }}>
                        <Button size="small" disabled={busy} onClick={() => handle(r, false)}>
                          拒绝
                        </Button>
                        <Button size="small" variant="contained" disabled={busy} onClick={() => handle(r, true)}>
                          通过
                        </Button>
                      </Box>
                    }
                  >
                    <ListItemAvatar>
                      <Avatar src={url !== '' ? url : undefined} alt={url !== '' ? name : undefined} sx={(t) => ({ bgcolor: schemeOf(t).secondaryContainer, color: schemeOf(t).onSecondaryContainer })}>
                        <Person />
                      </Avatar>
                    </ListItemAvatar>
                    <ListItemText
                      primary={name}
                      secondary={`申请于 ${datePart(r.createdAt)}`}
                      slotProps={{ primary: { noWrap: true } }}
                      sx={{ pr: '120px' }}
                    />
                  </ListItem>
                </Card>
              );
            })}
          </Box>
        )}
      </PullToRefresh>
    );
  }

  return (
    <PageScaffold title="入群管理" back>
      {body}
    </PageScaffold>
  );
}
