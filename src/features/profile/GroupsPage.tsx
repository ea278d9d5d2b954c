import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

/** Opened without arguments. */
export type GroupsPageProps = Record<string, never>;

/** The reader's group conversations; a row opens its conversation. Answers nothing. */
export default function GroupsPage(_props: GroupsPageProps) {
  return (
    <PageScaffold title="我的群" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
