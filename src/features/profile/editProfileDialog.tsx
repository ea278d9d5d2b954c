import type { AppContainer } from '../../core/container/container';
import type { PageNavigator } from '../../core/navigation/navigation';
import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

function EditProfilePlaceholder() {
  return (
    <PageScaffold title="编辑资料" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}

/**
 * The reader's nickname and avatar editor, over the whole app. Settles when it has closed and, after
 * "保存", once the save has finished; it has no result.
 */
export async function showEditProfileDialog(
  nav: PageNavigator,
  _c: AppContainer,
  _nickname: string | null,
  _opts: { avatarUrl?: string | null } = {},
): Promise<void> {
  await nav.push(<EditProfilePlaceholder />, { root: true });
}
