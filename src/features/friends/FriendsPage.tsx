import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

/** Opened without arguments. */
export type FriendsPageProps = Record<string, never>;

/** The reader's friends. Answers nothing. */
export default function FriendsPage(_props: FriendsPageProps) {
  return (
    <PageScaffold title="好友" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
