import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

export interface JoinRequestsPageProps {
  conversationId: string;
}

/** A group's join policy and its pending join requests. Answers nothing. */
export default function JoinRequestsPage(_props: JoinRequestsPageProps) {
  return (
    <PageScaffold title="入群管理" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
