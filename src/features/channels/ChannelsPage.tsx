import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

export default function ChannelsPage() {
  return (
    <PageScaffold title="公告">
      <EmptyState title="暂无公告" />
    </PageScaffold>
  );
}
