import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

export interface GroupVideosPageProps {
  conversationId: string;
  groupTitle: string;
}

/** A group's video shelf: the collections shown in that group. Answers nothing. */
export default function GroupVideosPage(_props: GroupVideosPageProps) {
  return (
    <PageScaffold title="群视频" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
