import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

export interface ChannelPostPageProps {
  id: number;
  /** The post as the feed passed it; without it the page shows the comments alone. */
  post: unknown;
}

export default function ChannelPostPage(_props: ChannelPostPageProps) {
  return (
    <PageScaffold title="详情" back>
      <EmptyState title="暂无评论" />
    </PageScaffold>
  );
}
