import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

/** Opened without arguments. */
export type FriendRequestsPageProps = Record<string, never>;

/** Incoming friend requests, approved or rejected one by one. Answers nothing. */
export default function FriendRequestsPage(_props: FriendRequestsPageProps) {
  return (
    <PageScaffold title="好友申请" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
