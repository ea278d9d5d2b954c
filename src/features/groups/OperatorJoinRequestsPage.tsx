import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

/** Opened without arguments. */
export type OperatorJoinRequestsPageProps = Record<string, never>;

/** One queue of the pending join requests of all the blogger's groups. Answers nothing. */
export default function OperatorJoinRequestsPage(_props: OperatorJoinRequestsPageProps) {
  return (
    <PageScaffold title="入群申请" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
