import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

export default function ProfilePage() {
  return (
    <PageScaffold title="我">
      <EmptyState title="个人中心" />
    </PageScaffold>
  );
}
