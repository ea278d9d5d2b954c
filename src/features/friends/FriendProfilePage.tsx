import type { Friend } from '../../data/models/friend';
import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

export interface FriendProfilePageProps {
  friend: Friend;
}

/** One friend's page: private chat, delete, block. Answers nothing. */
export default function FriendProfilePage(_props: FriendProfilePageProps) {
  return (
    <PageScaffold title="好友资料" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
