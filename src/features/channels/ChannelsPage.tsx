import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import { Box, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useBootstrap, useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { appColorsOf } from '../../core/theme/appTokens';
import { CenteredText } from '../../core/ui/CenteredNotice';
import { useDialogHost } from '../../core/ui/dialogHost';
import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { SkeletonList } from '../../core/ui/SkeletonList';
import { channelPostsProvider, myChannelsProvider } from '../../data/channelQueries';
import type { Channel } from '../../data/models/channel';
import { ChannelPostCard } from './ChannelPostCard';

/** The channel whose feed the tab shows: the first official one, else the first of all. */
export function feedChannelOf(channels: readonly Channel[]): Channel | null {
  return channels.find((ch) => ch.isCommon) ?? channels[0] ?? null;
}

function FeedSkeleton() {
  return <SkeletonList itemCount={8} tileHeight={76} leadingSize={52} leadingRadius={16} />;
}

/**
 * A state shown in place of the list (a failure, an empty feed) that can be pulled to load again:
 * the tab stays mounted, so nothing else would ever reload it.
 */
function Pullable({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  return <PullToRefresh onRefresh={onRefresh}>{children}</PullToRefresh>;
}

function LoadFailed({ error }: { error: unknown }) {
  return <CenteredText>{`加载失败：${humanizeError(error)}`}</CenteredText>;
}

function BloggerAnnouncementView() {
  return (
    <PageScaffold title="公告">
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: '32px',
          textAlign: 'center',
        }}
      >
        <CampaignOutlined sx={(t) => ({ fontSize: 56, color: appColorsOf(t).iconFaint })} />
        <Typography
          variant="titleMedium"
          component="p"
          sx={(t) => ({ mt: '16px', color: appColorsOf(t).textPrimary })}
        >
          公告由公司统一发布
        </Typography>
        <Typography sx={(t) => ({ mt: '8px', fontSize: 13, color: appColorsOf(t).textTertiary })}>
          博主频道已下线
        </Typography>
      </Box>
    </PageScaffold>
  );
}

function OfficialFeed({ channelId }: { channelId: number }) {
  const c = useContainer();
  const q = useQuery(channelPostsProvider(c, channelId), c.queryClient);
  const { host, ask } = useDialogHost();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const refresh = () =>
    void c.queryClient.invalidateQueries({ queryKey: channelPostsProvider(c, channelId).queryKey });

  let body: ReactNode;
  if (q.data !== undefined && q.data.length > 0) {
    const posts = q.data;
    body = (
      <PullToRefresh onRefresh={refresh} scroller={scroller}>
        <Virtuoso
          style={{ height: '100%' }}
          data={posts}
          computeItemKey={(_, p) => p.id}
          scrollerRef={(el) => setScroller(el instanceof HTMLElement ? el : null)}
          increaseViewportBy={400}
          components={{ Header: FeedGap, Footer: FeedGap }}
          itemContent={(_, p) => <ChannelPostCard post={p} channelId={channelId} ask={ask} />}
          aria-label="公告列表"
        />
      </PullToRefresh>
    );
  } else if (q.data !== undefined) {
    body = (
      <Pullable onRefresh={refresh}>
        <Box sx={{ pt: '120px' }}>
          <Typography sx={(t) => ({ textAlign: 'center', color: appColorsOf(t).textSecondary })}>
            暂无公告
          </Typography>
        </Box>
      </Pullable>
    );
  } else if (q.isError) {
    body = (
      <Pullable onRefresh={refresh}>
        <LoadFailed error={q.error} />
      </Pullable>
    );
  } else body = <FeedSkeleton />;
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

function UserChannels() {
  const c = useContainer();
  const q = useQuery(myChannelsProvider(c), c.queryClient);
  const refresh = () => void c.queryClient.invalidateQueries({ queryKey: myChannelsProvider(c).queryKey });
  let body: ReactNode;
  if (q.data !== undefined) {
    const ch = feedChannelOf(q.data);
    body =
      ch === null ? (
        <Pullable onRefresh={refresh}>
          <EmptyState icon={<CampaignOutlined />} title="暂无公告" subtitle="博主发布公告后会出现在这里" />
        </Pullable>
      ) : (
        <OfficialFeed key={ch.id} channelId={ch.id} />
      );
  } else if (q.isError) {
    body = (
      <Pullable onRefresh={refresh}>
        <LoadFailed error={q.error} />
      </Pullable>
    );
  } else body = <FeedSkeleton />;
  return <PageScaffold title="公告">{body}</PageScaffold>;
}
