import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import { Box, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import type { AppContainer } from '../../core/container/container';
import { Virtuoso } from 'react-virtuoso';
import { useBootstrap, useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { appColorsOf } from '../../core/theme/appTokens';
import { CenteredNotice, CenteredText } from '../../core/ui/CenteredNotice';
import { useDialogHost } from '../../core/ui/pageDialogHost';
import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { SkeletonList } from '../../core/ui/SkeletonList';
import {
  channelPostsProvider,
  channelRepositoryProvider,
  myChannelsProvider,
} from '../../data/channelQueries';
import type { Channel } from '../../data/models/channel';
import { ChannelPostCard, postCardStyles } from './ChannelPostCard';

/** The channel whose feed the tab shows: the first official one, else the first of all. */
export function feedChannelOf(channels: readonly Channel[]): Channel | null {
  return channels.find((ch) => ch.isCommon) ?? channels[0] ?? null;
}

/**
 * "加载失败：" and the error sentence. It and the empty feed can be pulled to load again: the tab
 * stays mounted, so nothing else would ever reload them.
 */
function LoadFailed({ error, onRefresh }: { error: unknown; onRefresh: () => void }) {
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <CenteredText>{`加载失败：${humanizeError(error)}`}</CenteredText>
    </PullToRefresh>
  );
}

function BloggerAnnouncementView() {
  return (
    <PageScaffold title="公告">
      <CenteredNotice
        icon={<CampaignOutlined sx={{ fontSize: 56 }} />}
        lines={[
          { text: '公告由公司统一发布', size: 16, tone: 'primary', bold: true },
          { text: '博主频道已下线', size: 13, tone: 'tertiary' },
        ]}
      />
    </PageScaffold>
  );
}

function OfficialFeed({ channelId }: { channelId: number }) {
  const c = useContainer();
  const q = useQuery(feedOf(c, channelId), c.queryClient);
  const { host, ask } = useDialogHost();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const refresh = () =>
    void c.queryClient.invalidateQueries({ queryKey: channelPostsProvider(c, channelId).queryKey });

  let body: ReactNode;
  if (q.data !== undefined && q.data.length > 0) {
    const posts = q.data;
    body = (
      <PullToRefresh onRefresh={refresh} scroller={scroller}>
        <Box sx={[{ height: '100%' }, postCardStyles]}>
          <Virtuoso
            style={{ height: '100%' }}
            data={posts}
            computeItemKey={(_, p) => p.id}
            scrollerRef={(el) => setScroller(el instanceof HTMLElement ? el : null)}
            defaultItemHeight={150}
            initialItemCount={Math.min(posts.length, 5)}
            increaseViewportBy={{ top: 0, bottom: 150 }}
            components={{ Header: FeedGap, Footer: FeedGap }}
            itemContent={(_, p) => <ChannelPostCard post={p} channelId={channelId} ask={ask} />}
            aria-label="公告列表"
          />
        </Box>
      </PullToRefresh>
    );
  } else if (q.data !== undefined) {
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ pt: '120px' }}>
          <Typography sx={(t) => ({ textAlign: 'center', color: appColorsOf(t).textSecondary })}>
            暂无公告
          </Typography>
        </Box>
      </PullToRefresh>
    );
  } else if (q.isError) {
    body = <LoadFailed error={q.error} onRefresh={refresh} />;
  } else body = <SkeletonList />;
  return (
    <>
      {body}
      {host}
    </>
  );
}

function FeedGap() {
  return <Box sx={{ height: 8 }} />;
}

/**
 * The tab "公告": the official announcement feed for a user; a fixed notice in a blogger session,
 * which loads nothing.
 */
export default function ChannelsPage() {
  const blogger = useBootstrap((s) => s.blogger !== null);
  if (blogger) return <BloggerAnnouncementView />;
  return <UserChannels />;
}

/**
 * How long a list asked for ahead of drawing is kept and counts as fresh, so the screen that asked
 * does not ask again when it is drawn. A pull or a change still reloads it at once.
 */
const FRESH_MS = 10_000;

function feedOf(c: AppContainer, channelId: number) {
  return { ...channelPostsProvider(c, channelId), staleTime: FRESH_MS, gcTime: FRESH_MS };
}

/**
 * The channel list, asking for the feed's posts the moment it arrives (the feed would ask only
 * once it is drawn).
 */
function channelsThenFeed(c: AppContainer) {
  const base = myChannelsProvider(c);
  return {
    ...base,
    staleTime: FRESH_MS,
    gcTime: FRESH_MS,
    queryFn: async () => {
      const list = await c.read(channelRepositoryProvider).listMyChannels();
      const ch = feedChannelOf(list);
      if (ch) void c.queryClient.prefetchQuery(feedOf(c, ch.id));
      return list;
    },
  };
}

/** Asks for the channel list and then the feed, from the tap on the tab, before the tab is drawn. */
export function askFeedAhead(c: AppContainer): void {
  if (c.bootstrap.state.blogger !== null) return;
  void c.queryClient.prefetchQuery(channelsThenFeed(c));
}

/** The post page's code, fetched while the reader looks at the feed so a tap opens it at once. */
function usePostPageWarm(ready: boolean) {
  useEffect(() => {
    if (!ready) return;
    const idle = (cb: () => void) =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(cb) : setTimeout(cb, 200);
    idle(() => void import('./ChannelPostPage').catch(() => {}));
  }, [ready]);
}

function UserChannels() {
  const c = useContainer();
  // The request goes out while this first frame is drawn, not after it.
  useState(() => void c.queryClient.prefetchQuery(channelsThenFeed(c)));
  const q = useQuery(channelsThenFeed(c), c.queryClient);
  usePostPageWarm(q.data !== undefined);
  const refresh = () => void c.queryClient.invalidateQueries({ queryKey: myChannelsProvider(c).queryKey });
  let body: ReactNode;
  if (q.data !== undefined) {
    const ch = feedChannelOf(q.data);
    body =
      ch === null ? (
        <PullToRefresh onRefresh={refresh}>
          <EmptyState icon={<CampaignOutlined />} title="暂无公告" subtitle="博主发布公告后会出现在这里" />
        </PullToRefresh>
      ) : (
        <OfficialFeed key={ch.id} channelId={ch.id} />
      );
  } else if (q.isError) {
    body = <LoadFailed error={q.error} onRefresh={refresh} />;
  } else body = <SkeletonList />;
  return <PageScaffold title="公告">{body}</PageScaffold>;
}
